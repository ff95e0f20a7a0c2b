// Texts of the AI device tools (Chinese): what each tool tells the agent, and its failures.
// The English table must have the same keys.
export const aiToolsZh = {
  notConnected: '设备未连接：请先在「设备连接」页连接 USB 或 WiFi AP',
  statusHint: '设备未连接，仅返回上位机侧状态。连上后可获取完整设备信息。',
  gpioOldFirmware: '设备固件不支持 GPIO 命令，请先烧录最新固件（含 IO9 控制）',
  ledOldFirmware: '设备固件不支持 LED 命令，请先烧录最新固件',
  hexOdd: 'hex 数据长度必须为偶数',
  emptyData: '数据为空',
  writeRefused: '写入被拒绝：以「@」开头的行会被设备当作命令执行（请用 device_command）',
  fileNotFound: (name: string): string => `TF 卡上找不到文件：${name}（先用 tf_list 查）`,
  formatTimeout: '格式化超时，请用 device_command 发 FMT? 查询状态',
  powerFields: {
    mv: '电池电压 mV（IO3 分压 ×2）',
    pct: '估算电量百分比',
    lv: '电量档位 0~3',
    chg: '是否充电中',
    usb: 'USB 供电插入（充电 IC CHRG# 检测）',
    low: '低电告警',
    lowbat: '低电保护',
    sus: '电压异常（超过单节锂电上限）',
    cal: '现场校准千分比',
    io0: 'STDBY# 原始电平（充满）',
    io1: 'CHRG# 原始电平（充电中）',
  },
  powerNote: 'usb_serial_link 是「上位机 USB CDC 串口是否连着」，battery.usb 是「设备 USB 供电是否插入」，两者含义不同。',
  tools: {
    device_status: {
      description: '设备总览：连接状态、已开链路、端口、固件版本、STAT 诊断、电池、PING 与设备时间。只读。',
      props: {},
    },
    power_status: {
      description: '电池与供电：电压 mV、估算电量百分比、档位、是否充电、USB 供电检测、低电告警、充电芯片引脚 IO0 与 IO1 的原始电平，以及上位机 USB 串口链路是否在线。只读。',
      props: {},
    },
    serial_write: {
      description: '向目标板串口原样透传写入（不走设备协议）；可用 utf8、hex 或 base64，可在末尾追加 CR LF。',
      props: {
        data: '要发送的内容（按 encoding 解释）',
        encoding: '数据编码：utf8、hex 或 base64，默认 utf8',
        newline: '为 true 时在末尾追加 CR LF，默认 false',
      },
    },
    serial_logs: {
      description: '最近的目标板串口日志行，带时间戳与来源，可按文字过滤；内容来自设备的实时透传，适合抓取与分析。',
      props: {
        lines: '返回的行数，默认 100，最多 1000',
        kind: '来源：all（全部）、uart 或 adc，默认 all',
        contains: '只返回含有这段文字的行（区分大小写）',
      },
    },
    serial_raw: {
      description: '设备原始字节流（base64），包括非文本字节和未结束的数据，适合非文本协议。',
      props: {
        chunks: '返回的数据块数，默认 20，最多 200',
      },
    },
    serial_config: {
      description: '读取或设置目标板串口参数（波特率、数据位、停止位、校验、流控）；不带参数时只读取。',
      props: {
        baud: '波特率，1200 到 3000000',
        data: '数据位，5 到 8',
        stop: '停止位，1 或 2',
      },
    },
    adc_read: {
      description: 'IO2（GPIO2）的 ADC 采样行与当前 ADC 设置。注意：当前固件不实时发送 ADC 数值，做趋势分析请用 record_config 录到 TF 卡，再用 tf_read 读回。',
      props: {
        samples: '返回的采样行数，默认 20，最多 500',
      },
    },
    adc_config: {
      description: '设置 ADC 采样率与数值格式（mV 或原始值）；通道 IO2、11 dB、12 位、4 次平均固定不变。',
      props: {
        rate: '采样率 Hz，1 到 10000',
        fmt: 'TF 卡 ADC 记录的数值格式：mv 或 raw',
      },
    },
    gpio_read: {
      description: '读取扩展引脚 IO9（GPIO9）的模式与电平。只读；需要带 GPIO 命令的固件。',
      props: {},
    },
    gpio_write: {
      description: '把 IO9（GPIO9）设为输出高或低电平，或设为输入；只允许 IO9，其他引脚固件会拒绝。',
      props: {
        mode: 'out = 输出，in = 上拉输入',
        level: '输出电平 0 或 1；不填则只改模式',
      },
    },
    led_control: {
      description: '蓝色状态灯（IO4，低电平点亮）：auto 恢复硬件默认（上电常亮、有数据时闪烁）、on、off、blink；不带参数时读取当前模式。',
      props: {
        mode: 'auto、on、off 或 blink；不填则读取当前模式',
      },
    },
    tf_list: {
      description: 'TF 卡上的日志文件（L#####.TXT = 串口，A#####.TXT = ADC），含大小与修改时间。',
      props: {},
    },
    tf_read: {
      description: '读取一个日志文件的内容，按 READ 分块读取，返回文本或 base64，用于离线分析。',
      props: {
        name: '文件名，例如 L00001.TXT',
        offset: '起始字节，默认 0',
        length: '读取的字节数，默认整个文件；每次调用最多 65536',
        encoding: '返回格式：utf8 或 base64，默认 utf8',
      },
    },
    tf_delete: {
      description: '删除一个日志文件，无法撤销。',
      props: {
        name: '文件名，例如 L00001.TXT',
      },
    },
    tf_format: {
      description: '格式化 TF 卡，清除全部日志；固件在后台格式化，本工具会一直查询到完成。',
      props: {},
    },
    record_config: {
      description: '读取或设置 TF 卡离线记录：开关、来源（串口、ADC）、格式、方向、时间戳、单个文件上限；不带参数时只读取。',
      props: {
        on: '是否开启记录',
        uart: '是否记录串口',
        adc: '是否记录 ADC',
        fmt: '串口记录格式：ascii 或 hex',
        mode: '记录方向：both、rx 或 tx',
        ts: '每行串口记录开头加毫秒时间戳',
        adc_ts: 'ADC 记录带时间戳',
        adc_fmt: 'ADC 记录单位：mv 或 raw（跟随数值格式）',
        maxkb: '单个文件上限 KB',
      },
    },
    mark: {
      description: '在 TF 日志里写一个带时间戳的事件标记，可写入串口日志、ADC 日志或两者。',
      props: {
        note: '标记文字；为空时写入默认标记文字',
        src: '写入哪个日志：uart、adc 或 both，默认 uart',
      },
    },
    wifi_status: {
      description: '设备的 WiFi 状态：AP 或 STA 模式、SSID、IP、MAC、TCP 连接数。',
      props: {},
    },
    wifi_scan: {
      description: '让设备扫描 WiFi 网络（返回原始多行结果）。注意：纯 AP 模式下设备会短暂切换到 AP+STA。',
      props: {},
    },
    time_sync: {
      description: '把设备时钟设为电脑时间（含毫秒与时区），使 TF 日志的时间戳为本地时间。',
      props: {},
    },
    device_command: {
      description: '★ 万能命令：原样发送任意设备命令（不带「@」）并返回应答。',
      props: {
        command: '设备命令，不带「@」，例如 STAT、BAT、TIME?、LOG?、WIFI?、CH {"baud":115200}、WIFISET ap',
        timeout: '等待应答的毫秒数，默认 1500，最多 10000',
      },
    },
  },
};
export type AiToolsTexts = typeof aiToolsZh;
