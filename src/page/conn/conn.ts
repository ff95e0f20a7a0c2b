// The link status on the page: its record, the dots, pills and cards, and the link's edges.
// The reads after a connect are the features' steps, in the order frame/on-connect.ts lists.
import { byId, isRecord, setDisabled, setTag, setText, setTextTip, status } from '../frame/helpers';
import { linkLive } from '../frame/links';
import { runLinkDown, runLinkUp } from '../frame/on-connect';
import { guideHooks, serialHooks } from '../frame/slots';
import { S, replaceState, type PageStatus } from '../frame/state';
import { T } from '../frame/texts';
import { syncMarkSource, syncSwitches } from '../frame/tools';
import { scanPorts, updateDevCard } from './conn-rail';
import { syncStaUi } from './conn-sta';

export function kindLabel(k: unknown): string | undefined {
  return k === 'usb' || k === 'ap' || k === 'sta' ? T.kind[k] : undefined;
}

export function applyState(st?: unknown): void {
  const was = !!S.state.connected;
  if (isRecord(st)) replaceState(st as unknown as PageStatus);
  const s = S.state;
  try {
    window.dispatchEvent(new CustomEvent('qv-state', { detail: s }));
  } catch {
    /* a listener's fault is its own */
  }
  const up = !!s.connected;
  const rising = up && !was;
  const falling = !up && was;
  // serial switch and bar, BAT, TFL, then the on-connect reads (frame/on-connect.ts)
  if (rising) runLinkUp();
  for (const [k, id] of [['usb', 'dotUsb'], ['ap', 'dotAp'], ['sta', 'dotSta']] as const) {
    const dot = byId(id);
    if (!dot) continue;
    dot.classList.toggle('on', linkLive(k));
    dot.title = T.dotName[k] + (linkLive(k) ? T.dotOn : T.dotOff);
  }
  if (!up) {
    // the one port scan of the falling edge
    if (falling) void scanPorts(true);
    // the repeat timer off, then the badge, TF and recording offline
    runLinkDown(falling);
  }
  const label = kindLabel(s.active);
  status(up ? (label ?? T.kind.usb) + T.readySuffix : T.connectADevice);

  const pill = byId('connPill');
  if (pill) pill.className = up ? 'pill green' : 'pill gray';
  setText('connPillText', up ? (label ?? T.connected) : T.notConnected);
  const hint = byId('connHint');
  if (hint) {
    hint.textContent = up ? (s.active === 'usb' ? 'USB' : (label ?? 'USB')) + T.connectedSuffix : T.noDeviceConnected;
    hint.classList.toggle('good', up);
  }
  const serPill = byId('serPill');
  if (serPill) serPill.className = up ? 'ser-live on' : 'ser-live';
  setText('serLiveTx', up ? T.receiving : T.notConnected);
  setTextTip('stPort', up ? `${label ?? T.kind.usb} · ${s.port || '—'}` : T.offlinePort);
  updateDevCard();

  setText('btnApConnect', linkLive('ap') ? T.disconnect : T.connectDevice);
  if (linkLive('ap')) {
    setTag(byId('apVerdict'), T.connected, 'ok');
    setText('apDesc', (s.port ?? '') + T.apReady);
  }
  setText('btnStaConnect', linkLive('sta') ? T.disconnect : T.connectDevice);
  if (linkLive('sta')) {
    setTag(byId('staVerdict'), T.connected, 'ok');
    setText('staDesc', (s.port ?? '') + T.staReady);
  } else if (s.staUnlocked) {
    setTag(byId('staVerdict'), T.provisioned, 'ok');
  }
  syncStaUi();

  for (const id of ['btnCfgRead', 'btnCfgSave', 'btnTfl', 'btnFmt', 'btnSerApply', 'btnSerTimer', 'btnSerExport',
    'btnRecRead', 'btnRecSave', 'btnUartRead', 'btnUartSave', 'btnAdcRead', 'btnAdcSave']) {
    setDisabled(id, !up);
  }
  serialHooks.syncSendButton();
  syncMarkSource();
  guideHooks.renderGdLinks();
  syncSwitches();
  if (rising) guideHooks.gdOnConnected();
  else guideHooks.renderGdRecall();
}
