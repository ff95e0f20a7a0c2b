/*
 * Supplies the English messages of the AI server: start failures, refused requests, JSON-RPC
 * errors and the notice on token storage. Entries that need a run-time value are functions
 * returning the finished sentence; the others are plain strings.
 */
import type { AiTexts } from '../zh/ai';

export const aiEn: AiTexts = {
  // String() turns a port of whatever type into text, so an undefined port prints as "undefined"
  // instead of failing.
  portStartFailed: (port, message) => `Port ${String(port)} start failed: ${message}`,
  serverClosed: 'the host is quitting and the AI server is closed',
  invalidToken: 'Invalid token (local-only service, disabled by default)',
  hostNotAllowed: 'Host not allowed (local-only service)',
  originNotAllowed: 'Origin not allowed (local-only service)',
  // The limit is printed as a bare byte count: 65536 gives "(limit 65536 bytes)", with no
  // conversion to KB.
  bodyTooLarge: (limit) => `Request body too large (limit ${limit} bytes)`,
  bodyNotJson: 'Request body is not valid JSON',
  usePostMcp: 'Use POST /mcp to talk to this service',
  unknownEndpoint: (path) => `Unknown endpoint ${path}`,
  unknownTool: (name) => `Unknown tool: ${name}(see tools/list or GET /api/tools)`,
  mcpInstructions: 'See tools/list for the abilities of this Quorvane device; GET /api/capability returns a sheet you can paste to an AI.',
  rpcParseError: 'Parse error: Request body is not valid JSON',
  rpcInvalidRequest: 'Invalid Request',
  rpcMethodNotFound: (method) => `Method not found: ${method}`,
  noSecretStore: (file) => `No system secret store was found: the AI access token is kept in clear text in a file only you can read: ${file}`,
};
