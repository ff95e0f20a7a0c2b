/*
 * Checks the encoding used between page and bridge, from single bytes up to the handshake. Byte
 * arrays leave a value as base64 text plus a list of paths saying where they were, and only those
 * paths are turned back into bytes on arrival. Incoming text is sorted into requests, one-way
 * sends, hellos or bad frames with a reason. The token travels as a sub-protocol name, and a
 * header that is incomplete or ambiguous yields no token.
 */
import { describe, expect, it } from 'vitest';
import { BRIDGE_PROTOCOL, fromBase64, helloProtocols, packBytes, readHelloProtocols, readPageFrame, toBase64, unpackBytes } from '../../../src/shell/wire';

describe('base64', () => {
  it.each([[[]], [[0]], [[0, 255]], [[1, 2, 3]], [[255, 254, 253, 0, 7]]])('round trip %j', (bytes) => {
    const u = Uint8Array.from(bytes);
    const s = toBase64(u);
    expect(s).toBe(Buffer.from(u).toString('base64'));
    expect([...fromBase64(s)]).toEqual(bytes);
  });
  it('refuses characters outside the alphabet', () => {
    expect(() => fromBase64('ab$d')).toThrow();
  });
});

describe('bytes in frames', () => {
  it('packs typed arrays at their paths and unpacks only there', () => {
    const { data, bin } = packBytes(['x.bin', new Uint8Array([0, 255, 1]), { a: [new Uint16Array([1])] }]);
    // Each path leads from the argument list to one array: [1] is the second argument, [2, 'a', 0]
    // the first item under a in the third.
    expect(bin).toEqual([[1], [2, 'a', 0]]);
    // The JSON round trip stands for the trip over the socket, so nothing but plain JSON values
    // may carry the data.
    const back = unpackBytes(JSON.parse(JSON.stringify(data)), bin) as unknown[];
    expect(back[0]).toBe('x.bin');
    expect([...(back[1] as Uint8Array)]).toEqual([0, 255, 1]);
    // The element type is not kept: the 16-bit value 1 comes back as its two bytes, low byte
    // first.
    expect([...((back[2] as { a: Uint8Array[] }).a[0])]).toEqual([1, 0]);
  });

  it('a page value that looks like bytes stays what it is', () => {
    const f = readPageFrame(JSON.stringify({ id: 1, channel: 'save-binary', args: ['n', 'AAEC', { type: 'Buffer', data: [1, 2] }] }));
    // Without a bin list nothing is decoded, however much a string or object resembles encoded
    // bytes.
    expect(f).toEqual({ kind: 'request', id: 1, channel: 'save-binary', args: ['n', 'AAEC', { type: 'Buffer', data: [1, 2] }] });
  });

  it('never follows prototype keys', () => {
    // The two hostile paths come first and must be passed over without throwing, so that the valid
    // path after them is still decoded.
    const v = unpackBytes({ a: 'AA==' }, [['__proto__', 'x'], ['constructor'], ['a']]) as { a: Uint8Array };
    expect(v.a).toBeInstanceOf(Uint8Array);
    expect(({} as Record<string, unknown>).x).toBeUndefined();
  });
});

describe('readPageFrame', () => {
  // A bad frame carries the id as soon as one could be read, so the failure can be matched to its
  // request; the earlier failures have none.
  it.each([
    ['not json', { kind: 'bad', reason: 'malformed frame' }],
    ['[1,2]', { kind: 'bad', reason: 'malformed frame' }],
    ['{"channel":"dev-cmd","args":[]}', { kind: 'bad', reason: 'malformed frame: no id' }],
    ['{"id":3,"args":[]}', { kind: 'bad', id: 3, reason: 'malformed frame: no channel' }],
    ['{"id":4,"channel":"x","args":{}}', { kind: 'bad', id: 4, reason: 'malformed frame: args must be a list' }],
    ['{"id":5,"channel":"x","args":["@@"],"bin":[[0]]}', { kind: 'bad', id: 5, reason: 'malformed frame: bad bytes' }],
    ['{"hello":"tok"}', { kind: 'hello', token: 'tok' }],
    ['{"send":"win-drag","args":[1,2]}', { kind: 'send', channel: 'win-drag', args: [1, 2] }],
  ])('%s', (text, want) => {
    expect(readPageFrame(text)).toEqual(want);
  });
});

describe('the token in the upgrade request', () => {
  it.each([[{ kind: 'hello', token: 'Ab_-09' }], [{ kind: 'start', token: 'x' }]] as const)('%j goes out as sub-protocols and reads back', (h) => {
    const list = helloProtocols(h);
    expect(list[0]).toBe(BRIDGE_PROTOCOL);
    expect(readHelloProtocols(list.join(', '))).toEqual(h);
    // The header may arrive as one string or as a list, with or without a blank after the comma.
    expect(readHelloProtocols([list.join(',')])).toEqual(h);
  });

  // Two tokens are refused outright instead of one being picked, and the bridge protocol must be
  // present even when a token is.
  it.each<[string, string | undefined]>([
    ['no header', undefined],
    ['no bridge protocol', 'qv-hello.abc'],
    ['no token', BRIDGE_PROTOCOL],
    ['an empty token', `${BRIDGE_PROTOCOL}, qv-hello.`],
    ['two tokens', `${BRIDGE_PROTOCOL}, qv-hello.abc, qv-start.def`],
    ['a token of foreign characters', `${BRIDGE_PROTOCOL}, qv-hello.a+b`],
  ])('%s presents no token', (_n, header) => {
    expect(readHelloProtocols(header)).toBeNull();
  });

  it('a token of foreign characters is not sent at all', () => {
    // The blank and comma would break up the header list, so the token is left empty, and an empty
    // token reads back as none.
    expect(helloProtocols({ kind: 'hello', token: 'a b,c' })).toEqual([BRIDGE_PROTOCOL, 'qv-hello.']);
  });
});
