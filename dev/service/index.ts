/*
 * Builds two Hono apps, the service and the speech app, around one database, clock and token
 * store, and can put both behind HTTP ports. `createStandIns` wires them for in-process use
 * through their `fetch`; `startStandIns` builds on it and opens the service port first, then the
 * speech port. Faults that drop a connection surface as an error response in-process, and `listen`
 * turns that into a destroyed socket. Shutdown has a fixed order: servers stop, held requests are
 * released, and the database closes last.
 */
import { fileURLToPath } from 'node:url'
import { serve, type Http2Bindings, type HttpBindings, type ServerType } from '@hono/node-server'
import type { Hono } from 'hono'
import { createSpeechApp } from '../speech/app'
import { TokenStore } from '../speech/tokens'
import { createServiceApp, faultKinds } from './app'
import type { Services } from './context'
import { openDatabase, type Db } from './db'
import { FaultStore } from './faults'
import { applyFault, asNetworkErrors } from './http/endpoint'

export interface StandInOptions {
  /** SQLite file, or ":memory:" (the default here; `startStandIns` defaults to dev/.data/service.db). */
  dbFile?: string
  /** Folder of uploaded files (default dev/.data/uploads). */
  uploadDir?: string
  /** The clock, in milliseconds; tests move it to finish video jobs and expire speech tokens. */
  now?: () => number
  clientId?: string
  clientSecret?: string
  tenantId?: string
  /** Application key of the speech stand-in (default from SPEECH_APP_KEY, else "vokla-demo-appkey"). */
  speechAppKey?: string
  /** Pause between two messages of the copywriting stream, in ms (default 80). */
  copyChunkDelayMs?: number
}

export interface StandIns {
  service: Hono
  speech: Hono
  db: Db
  close(): void
}

/**
 * Resolves against this module's own location, so the default paths do not depend on the working
 * directory.
 */
const here = (path: string) => fileURLToPath(new URL(path, import.meta.url))
export const DEFAULT_DB_FILE = here('../.data/service.db')
export const DEFAULT_UPLOAD_DIR = here('../.data/uploads')

export function createStandIns(options: StandInOptions = {}): StandIns {
  const now = options.now ?? Date.now
  const db = openDatabase(options.dbFile ?? ':memory:', now)
  // One store goes to both apps, so they share its tokens, and it runs on the same `now` as the
  // database.
  const tokens = new TokenStore(options.speechAppKey ?? process.env.SPEECH_APP_KEY ?? 'vokla-demo-appkey', now)
  const s: Services = {
    db,
    now,
    tokens,
    faults: new FaultStore(faultKinds),
    uploadDir: options.uploadDir ?? DEFAULT_UPLOAD_DIR,
    client: {
      clientId: options.clientId ?? process.env.VITE_CLIENT_ID ?? 'vokla_app',
      clientSecret: options.clientSecret ?? process.env.VITE_CLIENT_SECRET ?? '',
      tenantId: options.tenantId ?? process.env.VITE_TENANT_ID ?? '000000',
    },
    copyChunkDelayMs: options.copyChunkDelayMs ?? 80,
    held: new Set(),
  }
  // Prepared once and reused for each lookup; `get` gives undefined when no row matches, which
  // marks the voice code as unknown.
  const knownVoice = db.prepare('SELECT 1 FROM voices WHERE voice_code = ?')
  const speech = asNetworkErrors(createSpeechApp({
    tokens,
    knownVoice: (code) => knownVoice.get(code) !== undefined,
    intercept: async (c) => {
      // Speech requests have no endpoint key, so one fixed key and prefix stands for them all;
      // null lets the request go on.
      const fault = s.faults.lookup('speech', 'speech')
      return fault ? applyFault(c, s, fault) : null
    },
  }))
  return {
    service: createServiceApp(s),
    speech,
    db,
    close() {
      // Each release deletes itself from `s.held`, so the loop runs over a copy. Releasing answers
      // requests still parked by the "no-answer" fault.
      for (const release of [...s.held]) release()
      db.close()
    },
  }
}

export interface StartOptions {
  host?: string
  /** 0 (the default) picks a free port. */
  servicePort?: number
  speechPort?: number
  dbFile?: string
  uploadDir?: string
}

export interface RunningStandIns extends StandIns {
  host: string
  servicePort: number
  speechPort: number
  /**
   * Narrower than the in-process `close`: the caller has to await it before the ports and the
   * database are free.
   */
  close(): Promise<void>
}

/**
 * Resolves once the server listens, with the port really bound: asking for 0 returns the number
 * the system chose. A port already in use rejects through the `error` event.
 */
function listen(app: Hono, host: string, port: number): Promise<{ server: ServerType; port: number }> {
  // A network error in-process is a dropped connection over HTTP.
  const fetch = async (request: Request, env: HttpBindings | Http2Bindings) => {
    const response = await app.fetch(request, env)
    if (response.type !== 'error') return response
    env.incoming.socket.destroy()
    // The server adapter still needs a Response, though the destroyed socket keeps it from
    // reaching the client.
    return new Response(null, { status: 503 })
  }
  return new Promise((resolve, reject) => {
    const server = serve({ fetch, hostname: host, port }, (info) => resolve({ server, port: info.port }))
    server.once('error', reject)
  })
}

function stop(server: ServerType): Promise<void> {
  return new Promise((resolve) => {
    const http = server as ServerType & { closeAllConnections?: () => void }
    server.close(() => resolve())
    // `close` waits for open connections, so a kept-alive or unanswered one would hold it up; this
    // ends them where the server type has the method.
    http.closeAllConnections?.()
  })
}

/** Serves both stand-ins over HTTP on loopback (or `host`). */
export async function startStandIns(options: StartOptions = {}): Promise<RunningStandIns> {
  const host = options.host ?? '127.0.0.1'
  const standIns = createStandIns({
    dbFile: options.dbFile ?? DEFAULT_DB_FILE,
    uploadDir: options.uploadDir ?? DEFAULT_UPLOAD_DIR,
  })
  const service = await listen(standIns.service, host, options.servicePort ?? 0)
  // When the second port cannot be opened, the service already listening is stopped before the
  // error is passed on, which frees its port.
  const speech = await listen(standIns.speech, host, options.speechPort ?? 0).catch(async (err) => {
    await stop(service.server)
    throw err
  })
  return {
    ...standIns,
    host,
    servicePort: service.port,
    speechPort: speech.port,
    async close() {
      // Both servers stop before the shared `close`, so no new request arrives at a closed
      // database.
      await Promise.all([stop(service.server), stop(speech.server)])
      standIns.close()
    },
  }
}
