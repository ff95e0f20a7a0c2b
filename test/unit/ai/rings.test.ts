// The rings: bounded, merged by time with UART first in a millisecond, counted by the house rule.
import { describe, expect, it } from 'vitest';
import { countOf, createRings, MAX_ADC, MAX_AUDIT, MAX_LOG, MAX_RAW } from '../../../src/ai/rings';
import type { AuditEntry } from '../../../src/ai/types';

/**
 * Equal offsets give equal strings, and ISO strings of this form sort in time order.
 */
const ts = (ms: number) => new Date(Date.UTC(2026, 0, 1) + ms).toISOString();

describe('rings', () => {
  // Each ring is overfilled by five, so items 0 to 4 must be gone and number 5 is the oldest left.
  it('each ring keeps only its newest items', () => {
    const r = createRings();
    for (let i = 0; i < MAX_LOG + 5; i++) r.addUart(ts(i), `u${i}`);
    for (let i = 0; i < MAX_ADC + 5; i++) r.addAdc(ts(i), `a${i}`);
    for (let i = 0; i < MAX_RAW + 5; i++) r.addRaw(ts(i), new Uint8Array([i & 255]));
    for (let i = 0; i < MAX_AUDIT + 5; i++) r.addAudit({ id: String(i) } as AuditEntry);
    expect([r.uart.length, r.adc.length, r.raw.length, r.audit.length]).toEqual([MAX_LOG, MAX_ADC, MAX_RAW, MAX_AUDIT]);
    expect(r.uart[0]!.text).toBe('u5');
    expect(r.audit[0]!.id).toBe('5');
    // The size counts the UART and ADC lines; raw chunks and audit entries stay out of it.
    expect(r.size()).toBe(MAX_LOG + MAX_ADC);
  });

  it('an empty chunk is not kept; a chunk keeps its length and base64', () => {
    const r = createRings();
    expect(r.addRaw(ts(0), new Uint8Array(0))).toBeNull();
    // The view covers the two middle bytes of a four-byte buffer. Encoding the whole buffer
    // instead of the view would give eight base64 characters, not T0s=.
    const sub = new Uint8Array([9, 0x4f, 0x4b, 9]).subarray(1, 3);
    expect(r.addRaw(ts(1), sub)).toEqual({ ts: ts(1), bytes: 2, base64: 'T0s=' });
    expect(r.raw.length).toBe(1);
  });

  it('recent merges both rings by time, UART first in one millisecond, and filters with case', () => {
    const r = createRings();
    // The ADC line goes in first with the same time, so UART leading the result shows the tie is
    // not settled by order of arrival.
    r.addAdc(ts(1), 'adc one');
    r.addUart(ts(1), 'uart one');
    r.addUart(ts(2), 'UART two');
    r.addAdc(ts(3), 'adc three');
    expect(r.recent().map((x) => x.text)).toEqual(['uart one', 'adc one', 'UART two', 'adc three']);
    // The limit keeps the newest entries of the merged list, still oldest first.
    expect(r.recent(2).map((x) => x.text)).toEqual(['UART two', 'adc three']);
    expect(r.recent(100, { kind: 'uart' }).map((x) => x.text)).toEqual(['uart one', 'UART two']);
    expect(r.recent(100, { kind: 'adc', contains: 'three' }).map((x) => x.text)).toEqual(['adc three']);
    expect(r.recent(100, { contains: 'uart' }).map((x) => x.text)).toEqual(['uart one']);
    // copies: a caller cannot change the ring
    r.recent()[0]!.text = 'changed';
    expect(r.uart[0]!.text).toBe('uart one');
  });

  // Undefined, null, 0 and non-numeric text take the default. Other values lose their fraction and
  // are held between 1 and the maximum, so -5 becomes 1 and 2.7 becomes 2; the text 7 counts as a
  // number.
  it.each<[unknown, number, number, number]>([
    [undefined, 100, 1000, 100],
    [0, 100, 1000, 100],
    ['abc', 100, 1000, 100],
    [null, 20, 200, 20],
    [-5, 80, 500, 1],
    [5000, 80, 500, 500],
    [2.7, 20, 500, 2],
    ['7', 20, 200, 7],
  ])('count %j (default %i, at most %i) → %i', (n, def, max, want) => {
    expect(countOf(n, def, max)).toBe(want);
  });

  it('the call record answers the last n, 80 by default', () => {
    const r = createRings();
    for (let i = 0; i < 150; i++) r.addAudit({ id: String(i) } as AuditEntry);
    expect(r.getAudit().length).toBe(80);
    expect(r.getAudit(0).length).toBe(80);
    // A count of -5 is raised to 1, which leaves just the last of the 150 entries, id 149.
    expect(r.getAudit(-5).map((e) => e.id)).toEqual(['149']);
    expect(r.getAudit(9999).length).toBe(150);
  });
});
