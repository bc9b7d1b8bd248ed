// Development defaults shared by the client build and the local stand-in server.
// Real deployments override every one of these through environment variables.
export const DEFAULTS = {
  /** Request-signing constant: 10 lowercase letters or digits, the same on both sides. */
  AUTH_KEY: 'orvdev0001',
  SOCKET_PORT: 2349,
  SOCKET_HOST: '127.0.0.1',
  HTTP_PORT: 8080,
  /** The placeholder trade password that feedback and complaint requests carry (six digits). */
  PLACEHOLDER_PAYPWD: '000000',
} as const;
