import { HttpError, isHttpError } from '@/core/http/http_client'

/** The kinds of request error, as the classification table names them. */
export type RequestErrorKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'badResponse'
  | 'cancel'
  | 'connectionError'
  | 'unknown'

const connectionFailureCodes = new Set([
  HttpError.ERR_NETWORK,
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EPIPE',
])

function errorCodes(error: unknown): string[] {
  const codes: string[] = []
  let current: unknown = error
  // node reports a certificate or socket failure on the cause of the transport's error
  for (let depth = 0; depth < 4 && typeof current === 'object' && current !== null; depth++) {
    const code = (current as { code?: unknown }).code
    if (typeof code === 'string') codes.push(code)
    current = (current as { cause?: unknown }).cause
  }
  return codes
}

/** Which kind of request error a failure of the client is. */
export function requestErrorKind(error: unknown): RequestErrorKind {
  const codes = errorCodes(error)
  if (codes.includes(HttpError.ERR_CANCELED)) return 'cancel'
  // the transport keeps a single deadline for the whole exchange and cannot say which phase ran out
  if (codes.includes(HttpError.ETIMEDOUT)) return 'connectionTimeout'
  if (codes.includes(HttpError.ECONNABORTED) && error instanceof Error && /timeout/i.test(error.message)) {
    return 'connectionTimeout'
  }
  if (codes.some((code) => /CERT|SELF_SIGNED|UNABLE_TO_VERIFY/.test(code))) return 'badCertificate'
  if (
    error instanceof HttpError &&
    error.response &&
    (error.code === HttpError.ERR_BAD_REQUEST || error.code === HttpError.ERR_BAD_RESPONSE)
  ) {
    return 'badResponse'
  }
  if (codes.some((code) => connectionFailureCodes.has(code))) return 'connectionError'
  return 'unknown'
}

/**
 * A request error of the client: what the client raises, or an already classified one. Anything else
 * (a malformed answer, say) is not one and reaches the caller.
 */
export function isRequestError(error: unknown): boolean {
  return isHttpError(error) || error instanceof AppException
}

/**
 * A classified request error: a code and a Chinese (or the client's own) message. It counts as a
 * request error (`isRequestError`) but is no HttpError: it carries nothing beyond the two.
 */
export class AppException {
  constructor(
    readonly message: string | null = null,
    readonly code: number | null = null,
  ) {}

  toString(): string {
    return `${this.code ?? 'null'}${this.message ?? 'null'}`
  }

  /** Classifies a request error of the HTTP client. */
  static create(error: unknown, kind: RequestErrorKind = requestErrorKind(error)): AppException {
    // already classified: it keeps its code and message
    if (error instanceof AppException) return error
    const ownMessage = error instanceof Error && error.message !== '' ? error.message : null
    switch (kind) {
      case 'connectionTimeout':
        return new BadRequestException('连接超时', -1)
      case 'sendTimeout':
        return new BadRequestException('请求超时', -1)
      case 'receiveTimeout':
        return new BadRequestException('响应超时', -1)
      case 'badCertificate':
        return new AppException(ownMessage, -1)
      case 'cancel':
        return new BadRequestException('请求取消', -1)
      case 'connectionError':
        return new AppException('connectionError', 404)
      case 'unknown':
        return new AppException(ownMessage, -1)
      case 'badResponse':
        try {
          const response = (error as HttpError).response
          if (!response) return new AppException()
          const status = response.status
          const known = statusMessages.get(status)
          if (known) return new known[0](known[1], status)
          return new AppException(response.statusText ?? null, status)
        } catch {
          return new AppException('未知错误', -1)
        }
    }
  }
}

export class BadRequestException extends AppException {}

export class UnauthorisedException extends AppException {}

/** Statuses with a message of their own; every other status keeps the server's status text. */
const statusMessages = new Map<number, [typeof AppException, string]>([
  [400, [BadRequestException, '请求语法错误']],
  [401, [UnauthorisedException, '没有权限']],
  [403, [UnauthorisedException, '服务器拒绝执行']],
  [404, [UnauthorisedException, '无法连接服务器']],
  [405, [UnauthorisedException, '请求方法被禁止']],
  [500, [UnauthorisedException, '服务器内部错误']],
  [502, [UnauthorisedException, '无效的请求']],
  [503, [UnauthorisedException, '服务器挂了']],
  [505, [UnauthorisedException, '不支持HTTP协议请求']],
])
