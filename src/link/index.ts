// The device link's public surface.
export { HostBridge, REQUEST_TIMEOUT_MS, MULTILINE_TIMEOUT_MS } from './host-bridge';
export type { HostBridgeEvents, HostBridgeOptions, ChunkHandler } from './host-bridge';
export { Transport } from './transport/transport';
export type { TransportEvents } from './transport/transport';
export { UsbTransport } from './transport/usb-transport';
export { WifiTransport } from './transport/wifi-transport';
export { CFG, makeLinkConfig } from './config';
export type { LinkConfig } from './config';
export { makeLineReader, makeMirrorReader, READER_LIMIT, BIN_MAX } from './protocol/line-reader';
export type { LineReader, MirrorReader, ReaderSink, MirrorSink } from './protocol/line-reader';
export { commandLineError, isLinkError } from './protocol/command-guard';
export { hasControlChar } from './catalogue/line';
export type { LinkError, LinkErrorCode } from './protocol/command-guard';
export { jsonOf, jsonOfReply } from './protocol/reply-json';
export { discoverLanSta, discoveryDestinations, DISCOVER_MS } from './discovery/lan-discovery';
export { probeTcp } from './discovery/tcp-probe';
export { listPorts, portEntries } from './discovery/ports';
