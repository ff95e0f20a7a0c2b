// Temp folders of the host tests, removed after each test: the harness's data folder and
// any folder a test makes with tempDir.
import { harness as baseHarness, type Harness } from '../../helpers/host-harness';
import { removeAfterTest } from '../../helpers/temp-dir';

export { tempDir } from '../../helpers/temp-dir';

/** The host harness, with its data folder removed after the test. */
export function harness(...args: Parameters<typeof baseHarness>): Harness {
  const h = baseHarness(...args);
  removeAfterTest(h.dataDir);
  return h;
}
