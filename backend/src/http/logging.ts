import { type FastifyRequest, type FastifyServerOptions, LogController } from 'fastify';
import type { BackendConfig } from '../config.js';
import { requestIdFrom } from '../ops/request_context.js';

// Query and body fields whose values never reach a log line.
const SECRET_FIELDS = [
  'password',
  'new_password',
  'old_password',
  'current_password',
  'confirm_password',
  'token',
  'verification_token',
  'access_token',
  'refresh_token',
  'code',
  'otp',
  'secret',
  'subscription',
  'fcm_token',
];
const SECRET_KEY = new RegExp(`^(${SECRET_FIELDS.join('|')})$|pass|token|secret|cookie|auth`, 'i');
const HEADERS = ['authorization', 'cookie', 'set-cookie', 'x-admin-token'];

const at = (prefix: string, key: string) => (/^\w+$/.test(key) ? `${prefix}.${key}` : `${prefix}["${key}"]`);

/** The address with secret query values blanked (a GET may carry a code or a token). */
export function safeUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const params = new URLSearchParams(url.slice(q + 1));
  for (const key of new Set(params.keys())) if (SECRET_KEY.test(key)) params.set(key, '[Redacted]');
  return `${url.slice(0, q)}?${params.toString()}`;
}

/** Fastify's logger: JSON lines with the request id, headers and known secret fields redacted. */
export function loggerOptions(
  config: BackendConfig,
): Pick<FastifyServerOptions, 'logger' | 'genReqId' | 'requestIdHeader' | 'logController'> {
  const redact = [
    ...HEADERS.flatMap((h) => ['req.headers', 'res.headers', 'headers'].map((p) => at(p, h))),
    ...SECRET_FIELDS.flatMap((f) => [f, `*.${f}`, `*.*.${f}`]),
  ];
  return {
    logger: {
      level: config.logLevel,
      redact: { paths: redact, censor: '[Redacted]' },
      serializers: {
        req: (req: FastifyRequest) => ({
          method: req.method,
          url: safeUrl(req.url),
          remoteAddress: req.ip,
        }),
        res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
      },
      ...(config.logStream ? { stream: config.logStream } : {}),
    },
    // Checked here rather than taken as it comes: an id is copied into every line of the request.
    requestIdHeader: false,
    logController: new LogController({ requestIdLogLabel: 'reqId' }),
    genReqId: (req) => requestIdFrom(req.headers['x-request-id']),
  };
}
