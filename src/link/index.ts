// The device link's public surface.
export { HostBridge, REQUEST_TIMEOUT_MS, MULTILINE_TIMEOUT_MS } from './host-bridge';
export type { HostBridgeEvents, HostBridgeOptions, ChunkHandler } from './host-bridge';
export { Transport } from './transport';
export type { TransportEvents } from './transport';
export { UsbTransport } from './usb-transport';
export { WifiTransport } from './wifi-transport';
export { CFG, makeLinkConfig } from './config';
export type { LinkConfig } from './config';
export { makeLineReader, makeMirrorReader, READER_LIMIT, BIN_MAX } from './line-reader';
export type { LineReader, MirrorReader, ReaderSink, MirrorSink } from './line-reader';
export { commandLineError, isLinkError } from './command-guard';
export { hasControlChar } from './catalogue/line';
export type { LinkError, LinkErrorCode } from './command-guard';
export { jsonOf, jsonOfReply } from './reply-json';
export { discoverLanSta, discoveryDestinations, DISCOVER_MS } from './lan-discovery';
export { probeTcp } from './tcp-probe';
export { listPorts, portEntries } from './ports';
