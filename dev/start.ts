/**
 * `npm start`: the stand-in service and speech service on loopback, then the app's development
 * server with the desktop shell. Ctrl-C stops all of them.
 *
 * Ports: SERVICE_PORT (8787), SPEECH_PORT (8788), APP_PORT (5173); a taken port gives way to a free one.
 * SERVICE_DB_FILE and SERVICE_UPLOAD_DIR move the service's data (default: files under dev/.data).
 */
import { createServer as createNetServer } from 'node:net'
import { startDevStack } from './shell/stack'

const HOST = '127.0.0.1'

function portFromEnv(name: string, fallback: number): number {
  const value = Number(process.env[name])
  return process.env[name] && Number.isInteger(value) && value >= 0 && value < 65536 ? value : fallback
}

/** The wanted port when it is free now, else 0 (any free port). */
function freeOrAny(port: number): Promise<number> {
  if (port === 0) return Promise.resolve(0)
  return new Promise((resolve) => {
    const probe = createNetServer()
    probe.once('error', () => resolve(0))
    probe.listen(port, HOST, () => probe.close(() => resolve(port)))
  })
}

async function main(): Promise<void> {
  const stack = await startDevStack({
    host: HOST,
    servicePort: await freeOrAny(portFromEnv('SERVICE_PORT', 8787)),
    speechPort: await freeOrAny(portFromEnv('SPEECH_PORT', 8788)),
    appPort: portFromEnv('APP_PORT', 5173),
    ...(process.env.SERVICE_DB_FILE ? { dbFile: process.env.SERVICE_DB_FILE } : {}),
    ...(process.env.SERVICE_UPLOAD_DIR ? { uploadDir: process.env.SERVICE_UPLOAD_DIR } : {}),
  })

  console.log('')
  console.log(`  stand-in service   ${stack.serviceOrigin}/api`)
  console.log(`  speech stand-in    ${stack.speechOrigin}`)
  console.log(`  app (dev server)   ${stack.appOrigin}/index.html?number=1`)
  console.log('')
  console.log(`  desktop shell      ${stack.shellUrl}`)
  console.log('')
  console.log('  Ctrl-C stops everything.')

  let stopping = false
  const stop = async (signal: string) => {
    if (stopping) return
    stopping = true
    console.log(`\n${signal}: stopping`)
    setTimeout(() => process.exit(1), 5000).unref()
    await stack.close()
    process.exit(0)
  }
  process.on('SIGINT', () => void stop('SIGINT'))
  process.on('SIGTERM', () => void stop('SIGTERM'))
}

main().catch((error: unknown) => {
  console.error('npm start failed:', error)
  process.exit(1)
})
