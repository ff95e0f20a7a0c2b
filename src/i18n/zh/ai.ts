// AI access server texts (Chinese). The English table must have the same keys.
export const aiZh = {
  portStartFailed: (port: unknown, message: string) => `端口 ${String(port)} 启动失败：${message}`,
  serverClosed: '主机正在退出，AI 服务已关闭',
  invalidToken: 'Token 不正确（本机服务，默认关闭）',
  hostNotAllowed: 'Host 不被允许（仅限本机服务）',
  originNotAllowed: 'Origin 不被允许（仅限本机服务）',
  bodyTooLarge: (limit: number) => `请求体过大（上限 ${limit} 字节）`,
  bodyNotJson: '请求体不是合法 JSON',
  usePostMcp: '该服务用 POST /mcp 交互',
  unknownEndpoint: (path: string) => `未知端点 ${path}`,
  unknownTool: (name: string) => `未知工具：${name}（用 tools/list 或 GET /api/tools 查看）`,
  mcpInstructions: '这台 Quorvane 设备的能力见 tools/list；也可 GET /api/capability 获取可贴给 AI 的说明。',
  // JSON-RPC's own words stay in English so clients recognise them
  rpcParseError: 'Parse error: 请求体不是合法 JSON',
  rpcInvalidRequest: 'Invalid Request',
  rpcMethodNotFound: (method: string) => `Method not found: ${method}`,
  noSecretStore: (file: string) => `未找到系统的密钥存储：AI 访问令牌以明文保存在只有你能读取的文件中：${file}`,
};
export type AiTexts = typeof aiZh;
