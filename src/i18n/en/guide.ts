// Texts of the quick-start guide, the saved setup and the product tour (English).
import type { GuideTexts } from '../zh/guide';

/**
 * Parameter types come from GuideTexts, so the functions below need no annotations of their own.
 * The connMap entries and tourParts are arrays read by position, with the heading first, so their
 * order matters as much as their keys.
 */
export const guideEn: GuideTexts = {
  connMap: {
    usb: ['USB Serial Direct', 'PC connects to the device over a USB cable; serial logs stream in real time', 'USB direct is the most stable — just plug it in'],
    ap: ['WiFi AP Direct', 'The device hosts its own hotspot; the PC joins it wirelessly, no cable needed', 'The PC briefly joins the device hotspot and switches back on disconnect'],
    sta: ['WiFi STA · LAN Direct', 'The device joins your router; any PC on the same LAN can reach it', 'No USB cable and no PC WiFi needed'],
  },

  // The || fallback covers an empty string as well as undefined: '' gives "Connected · LAN", while
  // a given port is shown as it stands.
  lanLive: (port) => `Connected · ${port || 'LAN'}`,
  // Unlike its neighbours this has no fallback word, so it needs a real address.
  lanFound: (ip) => `Found · ${ip} (same LAN)`,
  lanUnlocked: 'Provisioned · click to discover',
  lanNeeds: 'Needs provisioning',
  // Same fallback rule as lanLive: 'COM5' gives "Connected · COM5", an empty port "Connected ·
  // USB".
  usbLive: (port) => `Connected · ${port || 'USB'}`,
  apLive: 'Connected · AP direct',
  // An empty path reads "Found · serial port", so the card never ends in a bare separator.
  usbFound: (path) => `Found · ${path || 'serial port'}`,
  // The SSID is shown unchanged; only an empty or absent one is replaced by the product name.
  apFoundCard: (ssid) => `Hotspot found · ${ssid || 'Quorvane'}`,
  detecting: 'Detecting…',
  // n counts the other ports, not all ports: 3 gives "(3 other ports)".
  usbOthers: (n) => `No Quorvane (${n} other ports)`,
  usbNoneCard: 'No Quorvane found',
  apNoneCard: 'No hotspot found',

  btnDetecting: 'Detecting connections…',
  btnNone: 'No connection available',
  btnPickFirst: 'Pick a connection method first',
  btnNext: 'Next: pins & functions',
  btnSta: 'Discover device and connect',
  btnUsb: 'Connect via USB and continue',
  btnAp: 'Join the hotspot and continue',

  noteVid: "Only Quorvane's own USB (ESP32-C3 / VID 303A) is accepted — other serial ports are refused. Plug it in and hit Re-scan.",
  noteNothing: 'No usable connection found: plug in USB and hit Re-scan, or make sure the device is in AP mode.',
  noteSta: 'Provisioning succeeded — once the device reboots and joins the router you can connect over the LAN; no USB cable and no PC WiFi needed.',
  noteBoth: 'Both methods are available — pick one, then continue.',
  noteAp: 'Wi-Fi AP needs no cable; the PC briefly joins the device hotspot and switches back on disconnect.',
  noteDefault: 'USB is the most stable; Wi-Fi AP needs no cable, the PC briefly joins the device hotspot.',

  disconnectKind: { usb: 'Disconnect USB', ap: 'Disconnect Wi-Fi AP', sta: 'Disconnect LAN' },
  disconnectNone: 'Disconnect',
  needDevice: 'Please connect a device first',
  toolEnabled: (label) => `${label} tool enabled, rail unlocked`,
  noTool: 'No pin function selected, tools stay grey',

  toolName: { serial: 'Serial tool', adc: 'ADC tool', i2c: 'I2C tool', gpio: 'GPIO tool', tour: 'Product tour' },
  rowPins: 'Pin functions',
  rowSerial: 'Serial',
  rowRec: 'Recording',
  rowTool: 'Last tool',
  // The order of arguments is fixed: a belongs to IO9, b to IO2. With a = 'SCL' and b = 'SDA' the
  // row reads "P4 IO9 = SCL · P5 IO2 = SDA"; swapped arguments would still produce a plausible but
  // wrong row.
  pinsValue: (a, b) => `P4 IO9 = ${a} · P5 IO2 = ${b}`,
  // The number is printed without digit grouping: 115200 gives "115200 bps".
  bps: (n) => `${n} bps`,
  recOnValue: 'TF recording on',
  recOffValue: 'Not recording',
  fnNone: 'None',
  savedEarlier: 'saved earlier',
  // hm is inserted as already formatted time text; nothing here pads or converts it.
  savedToday: (hm) => `today ${hm}`,
  // The flag picks the second half of the sentence: true gives "Last config recalled, tools
  // unlocked", false gives "Last config recalled, pins are all None".
  recalled: (unlocked) => 'Last config recalled' + (unlocked ? ', tools unlocked' : ', pins are all None'),
  freshDone: 'Everything stopped and reset to defaults — Back still offers the last config',

  tourParts: {
    gnd: ['P1 · GND Ground', 'Common ground with the target board, pin 1 of the terminal block.'],
    tx: ['P2 · TX Data', 'Target TX → this pin: target logs enter Quorvane here.'],
    rx: ['P3 · RX Data', 'Data from the host app goes out through this pin to the target RX.'],
    io9: ['P4 · IO9', 'Configurable pin, no function by default; can be GPIO9 / SCL / SDA.'],
    io2: ['P5 · IO2', 'Configurable pin, no function by default; can be ADC / GPIO2 / SDA / SCL.'],
    jumper: ['P6 · HW Jumper', 'A hardware jumper cap selects the terminal supply voltage: 1.8V / 3.3V / 5V (default 3.3V).'],
  },
  ledToast: 'Blue LED: solid when powered, blinks on TX/RX',
};
