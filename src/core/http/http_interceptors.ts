import type { FileLike, FormDataEncoder, FormDataLike } from 'form-data-encoder'
import { settings } from '@/core/config/settings'
import { TsPlugin } from '@/core/plugin/ts_plugin'
import { DevicePackageInfo } from '@/core/utils/device_package_info'
import { EncryptUtil } from '@/core/utils/encrypt_util'
import { HttpError, type HttpRequest, type HttpResponse } from '@/core/http/http_client'

/** Code of the request error raised for a body that cannot be decoded or deciphered. */
export const ERR_UNREADABLE_BODY = 'ERR_UNREADABLE_BODY'

export const jsonContentType = 'application/json; charset=utf-8'

const messageOf = (cause: unknown) => (cause instanceof Error ? cause.message : String(cause))

export function unreadableBody(cause: unknown, config?: HttpRequest, response?: HttpResponse): HttpError {
  return new HttpError(messageOf(cause), { code: ERR_UNREADABLE_BODY, config, response, cause })
}

/** A request error of unknown kind around a failure that is not one (it keeps its message). */
export function requestFailure(cause: unknown): HttpError {
  return new HttpError(messageOf(cause), { cause })
}

function isMultipartForm(data: unknown): data is FormData {
  return typeof FormData !== 'undefined' && data instanceof FormData
}

/**
 * The form's entries in the shape the encoder checks for; it rejects some FormData and File
 * implementations (happy-dom's among them) that lack the standard type tags.
 */
function encoderForm(form: FormData): FormDataLike {
  const entries: [string, string | FileLike][] = []
  form.forEach((value, name) => {
    if (typeof value === 'string') {
      entries.push([name, value])
      return
    }
    const file: FileLike = {
      name: value.name,
      type: value.type,
      size: value.size,
      lastModified: value.lastModified,
      [Symbol.toStringTag]: 'File',
      stream: async function* () {
        yield new Uint8Array(await value.arrayBuffer())
      },
    }
    entries.push([name, file])
  })
  return {
    [Symbol.toStringTag]: 'FormData',
    append: () => {
      throw new TypeError('the form is read-only while it is encoded')
    },
    getAll: (name) => entries.filter(([key]) => key === name).map(([, value]) => value),
    entries: () => entries[Symbol.iterator](),
    [Symbol.iterator]: () => entries[Symbol.iterator](),
  }
}

async function encodeMultipart(encoder: FormDataEncoder): Promise<Uint8Array> {
  const chunks: Uint8Array[] = []
  let length = 0
  for await (const chunk of encoder.encode()) {
    chunks.push(chunk)
    length += chunk.byteLength
  }
  const body = new Uint8Array(length)
  let offset = 0
  for (const chunk of chunks) {
    body.set(chunk, offset)
    offset += chunk.byteLength
  }
  return body
}

function headerText(config: HttpRequest, name: string): string {
  return config.headers.get(name) ?? ''
}

/** Replaces a text body (an enciphered answer) by the JSON object it holds. */
export class HttpResponseBodyInterceptor {
  async onResponse(response: HttpResponse): Promise<HttpResponse> {
    if (typeof response.data === 'string') {
      try {
        response.data = await TsPlugin.desDecrypt(response.data)
      } catch (error) {
        throw unreadableBody(error, response.config, response)
      }
    }
    return response
  }
}

/** Hands every request error on as it came. */
export class HttpErrorInterceptor {
  onError(error: unknown): Promise<never> {
    return Promise.reject(error)
  }
}

/** Adds the identifying headers and the signature; the last step before a request is sent. */
export class HttpParameterSignInterceptor {
  async onRequest(config: HttpRequest): Promise<HttpRequest> {
    if (isMultipartForm(config.data)) {
      // compose the body here so the boundary that is signed is the one that is sent
      // only the feedback forms send one, so the encoder loads with the first of them
      const { FormDataEncoder } = await import('form-data-encoder')
      const encoder = new FormDataEncoder(encoderForm(config.data))
      config.headers.set('Content-Type', `multipart/form-data; boundary=${encoder.boundary}`)
      config.data = await encodeMultipart(encoder)
    } else {
      if (config.data !== undefined && config.data !== null && typeof config.data !== 'string') {
        // serialised once: the text hashed below is byte for byte the body sent
        config.data = JSON.stringify(config.data)
      }
      config.headers.set('Content-Type', jsonContentType)
    }
    config.headers.set('X-Up-Timestamp', String(Math.floor(Date.now())))
    const info = DevicePackageInfo._getInstance()
    config.headers.set('X-Up-UA', `${await info.getPackageName()}/${await info.getAppVersion()}`)
    config.headers.set('X-Up-Key', settings.appKey)
    config.headers.set('X-Up-Signature', await this.getHash(config))
    return config
  }

  /** The signature of a request whose headers are already set. */
  async getHash(requestOptions: HttpRequest): Promise<string> {
    return EncryptUtil.encodeMd5(this.canonicalText(requestOptions))
  }

  /** The text that is signed: method, body hash (JSON POST only), headers, path. */
  canonicalText(requestOptions: HttpRequest): string {
    const method = requestOptions.method.toUpperCase()
    const contentType = headerText(requestOptions, 'Content-Type')
    let text = `${method}\n`
    if (method === 'POST' && !contentType.startsWith('multipart/form-data')) {
      const data = requestOptions.data
      const body =
        typeof data === 'string' ? data : data === undefined || data === null ? '' : JSON.stringify(data)
      text += `${EncryptUtil.encodeMd5(body).toUpperCase()}\n`
    }
    text += `${contentType}\n`
    text += `X-Up-Key:${headerText(requestOptions, 'X-Up-Key')}\n`
    text += `X-Up-Timestamp:${headerText(requestOptions, 'X-Up-Timestamp')}\n`
    text += `X-Up-UA:${headerText(requestOptions, 'X-Up-UA')}\n`
    text += requestOptions.url
    return text
  }
}
