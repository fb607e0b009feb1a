// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startStandIns, type RunningStandIns } from './index'
import { BASIC } from './testing/client'

let running: RunningStandIns
let uploadDir: string
let base: string

beforeAll(async () => {
  // Each run gets its own random directory under the system's temporary one, so two runs at once
  // never share uploads.
  uploadDir = mkdtempSync(join(tmpdir(), 'vokla-served-'))
  // One pair of servers and one in-memory database serve all tests here, so state such as a fault
  // setting carries over until a test resets it.
  running = await startStandIns({ dbFile: ':memory:', uploadDir })
  base = `http://127.0.0.1:${running.servicePort}`
})
afterAll(async () => {
  // The servers are closed before their upload directory is deleted, so nothing is still serving
  // from it.
  await running.close()
  rmSync(uploadDir, { recursive: true, force: true })
})

const headers = { 'Tenant-Id': '000000', Authorization: BASIC, 'Blade-Auth': 'demo-token-admin' }
const setFaults = (config: unknown) =>
  fetch(`${base}/api/dev/faults`, { method: 'PUT', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(config) })

describe('served over HTTP', () => {
  it('listens on free ports and gives its own origin as the storage prefix', async () => {
    expect(running.servicePort).toBeGreaterThan(0)
    expect(running.speechPort).not.toBe(running.servicePort)
    const res = await fetch(`${base}/api/vokla-system/oss/endpoint/get-oss-prefix`, { headers })
    expect((await res.json()).data).toBe(`${base}/media`)
  })

  it('fetches a token from the service and speaks with it at the speech port', async () => {
    const { data } = await (await fetch(`${base}/api/vokla-system/tts/token`, { headers })).json()
    const text = encodeURIComponent("<speak volume='50' pitch='0' rate='0' voice='xiaoyun'><s>你好</s></speak>")
    const res = await fetch(
      `http://127.0.0.1:${running.speechPort}/stream/v1/tts?appkey=${data.appKey}&token=${data.accessToken}&text=${text}&format=wav&sample_rate=16000`,
    )
    expect(res.status).toBe(200)
    expect(res.headers.get('Content-Type')).toBe('audio/wav')
  })

  it('drops the connection for "refuse"', async () => {
    await setFaults({ byKind: { 'vokla-system': { mode: 'refuse' } } })
    // `fetch` rejects only when no HTTP answer arrives; an error status would resolve, so this
    // tells a dropped connection from a 500.
    await expect(fetch(`${base}/api/vokla-system/dict/list?code=vip_type`, { headers })).rejects.toThrow()
    await setFaults({})
    // The same request succeeds once the faults are cleared, which shows that the fault caused the
    // failure and leaves the shared server usable for later tests.
    expect((await fetch(`${base}/api/vokla-system/dict/list?code=vip_type`, { headers })).status).toBe(200)
  })

  it('keeps a "no-answer" request open until the caller gives up', async () => {
    await setFaults({ byKind: { speech: { mode: 'no-answer' } } })
    const started = Date.now()
    await expect(fetch(`http://127.0.0.1:${running.speechPort}/stream/v1/tts`, { signal: AbortSignal.timeout(300) })).rejects.toThrow()
    // A connection dropped at once would also reject, so the elapsed time is checked too. The
    // bound is 250 rather than 300 to leave room for timer inaccuracy.
    expect(Date.now() - started).toBeGreaterThanOrEqual(250)
    await setFaults({})
  })

  it('streams the copywriting events as they are written', async () => {
    const res = await fetch(`${base}/api/vokla-business/smart/copywriter/generate?content=${encodeURIComponent('咖啡')}&teamId=1710000000000000001`, {
      headers,
    })
    // `text()` resolves only when the stream has ended, so a stream that is never closed would
    // hang here. `trim` removes the line breaks that follow the last event.
    const text = await res.text()
    expect(text.trim().endsWith('data: [DONE]')).toBe(true)
  })
})
