import { fileURLToPath } from 'node:url'
import { createServer } from 'vite'
import { startStandIns } from '../service/index'
import { shellBridge } from './vitePlugin'

export interface DevStackOptions {
  host?: string
  /** 0 picks a free port. */
  servicePort?: number
  speechPort?: number
  /** The dev server's wanted port; a taken one moves to the next free one. 0 picks any. */
  appPort?: number
  /** The stand-in service's SQLite file (":memory:" for a throwaway run); its own default otherwise. */
  dbFile?: string
  uploadDir?: string
  /** The dev server's cache of bundled dependencies; its own default otherwise. */
  cacheDir?: string
  /** Keeps the dev server's own output quiet. */
  quiet?: boolean
}

export interface DevStack {
  serviceOrigin: string
  speechOrigin: string
  appOrigin: string
  /** The desktop shell's address. */
  shellUrl: string
  close(): Promise<void>
}

const root = fileURLToPath(new URL('../..', import.meta.url))

/** The stand-in service and speech service, then the app's dev server with the desktop shell. */
export async function startDevStack(options: DevStackOptions = {}): Promise<DevStack> {
  const host = options.host ?? '127.0.0.1'
  const standIns = await startStandIns({
    host,
    servicePort: options.servicePort ?? 0,
    speechPort: options.speechPort ?? 0,
    ...(options.dbFile ? { dbFile: options.dbFile } : {}),
    ...(options.uploadDir ? { uploadDir: options.uploadDir } : {}),
  })
  const serviceOrigin = `http://${host}:${standIns.servicePort}`
  const speechOrigin = `http://${host}:${standIns.speechPort}`
  // The dev server hands these to the app's settings and to the shell as import.meta.env.
  process.env.VITE_SERVICE_ORIGIN = serviceOrigin
  process.env.VITE_SPEECH_ORIGIN = speechOrigin
  try {
    const vite = await createServer({
      root,
      plugins: [shellBridge()],
      server: { host, port: options.appPort ?? 5173, strictPort: false },
      ...(options.cacheDir ? { cacheDir: options.cacheDir } : {}),
      ...(options.quiet ? { logLevel: 'warn' as const } : {}),
    })
    await vite.listen()
    const address = vite.httpServer?.address()
    const port = address && typeof address === 'object' ? address.port : vite.config.server.port
    const appOrigin = `http://${host}:${port}`
    return {
      serviceOrigin,
      speechOrigin,
      appOrigin,
      shellUrl: `${appOrigin}/dev/shell/`,
      async close() {
        await Promise.allSettled([vite.close(), standIns.close()])
      },
    }
  } catch (error) {
    await standIns.close()
    throw error
  }
}
