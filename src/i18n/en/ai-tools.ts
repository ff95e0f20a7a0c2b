/*
 * Holds the English wording for the AI tools: failure messages, the meaning of battery fields, and
 * a description of each tool with its arguments. The data is nested by use: powerFields maps a
 * short field key to its meaning, and tools maps a tool name to a description and a props map from
 * argument name to explanation. Apart from fileNotFound, which builds its message from a file
 * name, the leaves are fixed strings. The import from the Chinese module is type-only, so it is
 * erased at run time and that table is not loaded through here.
 */
import type { AiToolsTexts } from '../zh/ai-tools';

/**
 * The annotation makes the compiler hold this literal to the keys AiToolsTexts declares, so a key
 * is added, renamed or removed together with the type and the Chinese table. Keys are identifiers,
 * not wording: tool names such as tf_read, argument names such as adc_ts and battery fields such
 * as lv must stay untranslated. An empty props object describes no arguments, as for device_status
 * or tf_format. Limits and defaults appear here only as words: serial_logs says default 100, at
 * most 1000, but changing those digits changes no behaviour, so they have to follow the code that
 * applies them.
 */
export const aiToolsEn: AiToolsTexts = {
  notConnected: 'Device not connected: connect USB or Wi-Fi AP on the Device page first',
  statusHint: 'Device not connected; only host-side status is returned. Connect for full device info.',
  gpioOldFirmware: 'Device firmware does not support the GPIO command; flash the latest firmware first (with IO9 control)',
  ledOldFirmware: 'Device firmware does not support the LED command; flash the latest firmware first',
  hexOdd: 'Hex data length must be even',
  emptyData: 'Empty data',
  writeRefused: 'Write refused: a line starting with "@" would run as a device command (use device_command)',
  // A function because the name is known only at the call. The name goes in exactly as given,
  // without quotes or escaping, so an empty name leaves just the fixed words around it. The hint
  // names the tf_list tool, whose key stands in the tools map below; renaming that key means
  // changing this sentence too, since no compiler check ties the two together.
  fileNotFound: (name: string): string => `File not found on TF card: ${name}(check with tf_list first)`,
  formatTimeout: 'Format timed out; use device_command with FMT? to check the status',
  powerFields: {
    mv: 'Battery voltage mV (IO3 divider x2)',
    pct: 'Estimated battery percent',
    lv: 'Battery level 0~3',
    chg: 'Charging state',
    usb: 'USB power plugged (charger IC CHRG# detect)',
    low: 'Low-battery warning',
    lowbat: 'Low-battery cutoff',
    sus: 'Voltage abnormal (above the single-cell Li-ion limit)',
    cal: 'Field calibration in per-mille',
    io0: 'STDBY# raw level (full)',
    io1: 'CHRG# raw level (charging)',
  },
  powerNote: 'usb_serial_link means the host USB CDC serial link is online; battery.usb means the device USB power is plugged in. They are different things.',
  tools: {
    device_status: {
      description: 'Device overview: connection, open links, port, firmware version, STAT diagnostics, battery, PING and device time. Read-only.',
      props: {},
    },
    power_status: {
      description: 'Battery and power: voltage in mV, estimated percent, level, charging, USB power detection, low-battery warning, raw levels of the charger chip pins IO0 and IO1, and whether the host USB serial link is online. Read-only.',
      props: {},
    },
    serial_write: {
      description: 'Raw pass-through write to the target serial port, outside the device protocol; utf8, hex or base64; CR LF can be appended.',
      props: {
        data: 'What to send (read as the encoding says)',
        encoding: 'Data encoding: utf8, hex or base64; default utf8',
        newline: 'Append CR LF when true; default false',
      },
    },
    serial_logs: {
      description: 'Recent target serial log lines with time stamps and source, filterable by text. The lines come from the device\'s live pass-through, for capture and analysis.',
      props: {
        lines: 'Number of lines to return; default 100, at most 1000',
        kind: 'Source: all, uart or adc; default all',
        contains: 'Only lines that hold this text (case-sensitive)',
      },
    },
    serial_raw: {
      description: 'The device\'s raw byte stream as base64, non-text bytes and unterminated data included, for non-text protocols.',
      props: {
        chunks: 'Number of chunks to return; default 20, at most 200',
      },
    },
    serial_config: {
      description: 'Read or set the target serial parameters (baud, data bits, stop bits, parity, flow control); without arguments it only reads.',
      props: {
        baud: 'Baud rate, 1200 to 3000000',
        data: 'Data bits, 5 to 8',
        stop: 'Stop bits, 1 or 2',
      },
    },
    adc_read: {
      description: 'ADC sample rows of IO2 (GPIO2) and the current ADC settings. Note: the current firmware does not send ADC values live; for trends, record to the TF card with record_config and read back with tf_read.',
      props: {
        samples: 'Number of sample rows to return; default 20, at most 500',
      },
    },
    adc_config: {
      description: 'Set the ADC sample rate and value format (mV or raw); channel IO2, 11 dB, 12 bits and 4-fold averaging are fixed.',
      props: {
        rate: 'Sample rate in Hz, 1 to 10000',
        fmt: 'Value format of the TF card\'s ADC records: mv or raw',
      },
    },
    gpio_read: {
      description: 'Mode and level of the expansion pin IO9 (GPIO9). Read-only; needs firmware with the GPIO command.',
      props: {},
    },
    gpio_write: {
      description: 'Set IO9 (GPIO9) as output high or low, or as input. Only IO9 is allowed; the firmware refuses other pins.',
      props: {
        mode: 'out = output, in = input with pull-up',
        level: 'Output level 0 or 1; leave it out to change the mode only',
      },
    },
    led_control: {
      description: 'The blue status LED (IO4, active low): auto restores the hardware default (on after power-up, blinking on data traffic), on, off, blink; without arguments it reads the mode.',
      props: {
        mode: 'auto, on, off or blink; leave it out to read the mode',
      },
    },
    tf_list: {
      description: 'The TF card\'s log files (L#####.TXT = UART, A#####.TXT = ADC) with size and modification time.',
      props: {},
    },
    tf_read: {
      description: 'One log file\'s content, read in READ chunks, as text or base64, for offline analysis.',
      props: {
        name: 'File name, such as L00001.TXT',
        offset: 'Start byte; default 0',
        length: 'Bytes to read; default the whole file; at most 65536 per call',
        encoding: 'Result form: utf8 or base64; default utf8',
      },
    },
    tf_delete: {
      description: 'Delete one log file. This cannot be undone.',
      props: {
        name: 'File name, such as L00001.TXT',
      },
    },
    tf_format: {
      description: 'Format the TF card, erasing every log. The firmware formats in the background; this tool polls until it is done.',
      props: {},
    },
    record_config: {
      description: 'Read or set the offline TF recording: enable, sources (UART, ADC), format, direction, time stamps, per-file cap; without arguments it only reads.',
      props: {
        on: 'Recording enabled',
        uart: 'Record UART',
        adc: 'Record ADC',
        fmt: 'UART record format: ascii or hex',
        mode: 'Direction: both, rx or tx',
        ts: 'Millisecond time stamp at the start of each UART line',
        adc_ts: 'Time-stamped ADC rows',
        adc_fmt: 'ADC record unit: mv or raw (follows the value format)',
        maxkb: 'Per-file cap in KB',
      },
    },
    mark: {
      description: 'Write a time-stamped event marker into the TF logs: the UART log, the ADC log or both.',
      props: {
        note: 'Marker text; an empty note writes the default marker text',
        src: 'Log to mark: uart, adc or both; default uart',
      },
    },
    wifi_status: {
      description: 'The device\'s WiFi state: AP or STA mode, SSID, IP, MAC, TCP connections.',
      props: {},
    },
    wifi_scan: {
      description: 'Let the device scan for WiFi networks (raw multi-line result). Note: in pure AP mode the device briefly switches to AP+STA.',
      props: {},
    },
    time_sync: {
      description: 'Set the device clock to the PC\'s time with milliseconds and time zone, so that TF log time stamps are local time.',
      props: {},
    },
    device_command: {
      description: '★ Catch-all: send any device command (without "@") unchanged and return its reply.',
      props: {
        command: 'Device command without "@", for example STAT, BAT, TIME?, LOG?, WIFI?, CH {"baud":115200}, WIFISET ap',
        timeout: 'Reply time-out in ms; default 1500, at most 10000',
      },
    },
  },
};
