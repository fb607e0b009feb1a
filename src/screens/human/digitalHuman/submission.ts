import { groupSpeech, pieceDocument, speechDocument, splitSpeech, toSpeechBody } from '@/speech'
import type { SpeechAttrs } from '@/speech'
import { DIGITAL_HUMAN_SYNTHESIS } from '@/speech/synthesis/fields'
import { localSeconds } from '@/progress'
import { createOrderGuard, isSuccess, lookupIn, numberOf, textOf } from '@/service'
import type { Envelope, Lookup, SynthesizedVideoRecord } from '@/service'
import { isOne } from '@/service'
import type { HumanApi, HumanBridge, HumanScript } from './ports'
import type { HumanState } from './state'

/** The longest script this screen takes, in UTF-16 code units. */
export const SCRIPT_LIMIT = 2000
export const SCRIPT_LIMIT_TOAST = '文案字数不能超过两千字'
/** The shortest script a video is made of. */
const SCRIPT_MINIMUM = 5
/**
 * A listed job counts as the lost one when the service made it no longer ago than the first
 * attempt, give or take this much (its times are whole seconds, from another clock than ours).
 */
const JOB_AGE_SLACK_S = 60

/**
 * The length of a script as it will be spoken: blanks count for nothing, since the conversion
 * removes them all (five blanks would pass the check and send an empty body).
 */
export function spokenLength(text: string): number {
  return text.replace(/\s/g, '').length
}

export const AUDITION = 1
export const SUBMISSION = 2
export type SynthesisMode = typeof AUDITION | typeof SUBMISSION

/** What the submission needs from the rest of the screen. */
export interface SubmissionContext {
  state: HumanState
  api: HumanApi
  bridge: HumanBridge
  script: () => HumanScript | undefined
  toast: (text: string) => void
  ask: <T>(request: Promise<Envelope<T>>) => Promise<Envelope<T> | undefined>
  address: (path: unknown) => string
  pauseDemo: () => void
  information: () => Promise<void>
  fixedActor: () => boolean
  remember: () => void
  /** The job's reply has come: accepted when its code is 200. */
  submitted?: (accepted: boolean) => void
  /** The clock of the order's attempts; the device's by default. */
  now?: () => number
}

/** The speech attributes of this screen's documents. */
export function humanSpeech(voiceCode: string): SpeechAttrs {
  return { ...DIGITAL_HUMAN_SYNTHESIS, voice: voiceCode }
}

/** The body with the blank on each side: the part of the whole document between "<s>" and the last "</s>". */
export function textContentOf(whole: string): string {
  const start = whole.indexOf('<s>')
  const end = whole.lastIndexOf('</s>')
  if (start < 0 || end < start) return ''
  return whole.slice(start + '<s>'.length, end)
}

export function copywritingRecord(
  state: HumanState,
  address: (path: unknown) => string,
  textContent: string,
) {
  return {
    copywritingContent: JSON.stringify({
      voiceHtml: state.careleMent,
      voiceName: state.voiceName,
      voiceType: state.voiceType,
      voiceUrl: address(state.iconUrl),
    }),
    copywritingName: state.input5,
    textContent,
  }
}

export function videoJob(state: HumanState, copywritingId: unknown, text: string) {
  return {
    audioType: state.customId === 1 ? 2 : 1,
    copywritingId,
    pitchRate: 0,
    relevancyType: 1,
    speechRate: 0,
    videoName: state.input5,
    uid: state.thirdId,
    voiceUid: state.timbreId,
    voiceCode: state.voiceCode,
    volume: 100,
    teamId: state.teamId,
    text,
  }
}

/**
 * A listed job is the one ordered at `since` (our clock, ms): same name, made by the service's own
 * clock no longer ago than that. One whose age cannot be read counts as it: paying twice is worse
 * than looking in the cloud space.
 */
export function isJobSince(job: SynthesizedVideoRecord, name: string, since: number, now: number): boolean {
  if (textOf(job.videoName) !== name) return false
  const age = numberOf(job.systemTime, NaN) - localSeconds(job.createTime)
  if (!Number.isFinite(age)) return true
  return age <= (now - since) / 1000 + JOB_AGE_SLACK_S
}

export function createSubmission(ctx: SubmissionContext) {
  const { state, api, bridge, toast } = ctx
  const now = ctx.now ?? Date.now
  const orders = createOrderGuard(toast, now)
  /** The copywriting record last stored, by its body: a job sent again goes with the same record. */
  let stored: { body: string; id: unknown } | undefined

  /** The checks of a submission that come before the script is read; false stops it. */
  function rightsAllow(script: HumanScript): boolean {
    void ctx.information()
    // The same editor as the one the job is made from: the one that holds the script.
    if (spokenLength(script.showingText()) < SCRIPT_MINIMUM) {
      toast('文本内容不少于五个字')
      return false
    }
    if (state.remainingDuration === '' || state.remainingDuration < 1) {
      toast('数字人合成时长不足')
      return false
    }
    const member = numberOf(state.memberStatus, 0) !== 0
    if ((isOne(state.humanVip) || isOne(state.aideoVip)) && !member) {
      bridge.startMemberGuide()
      return false
    }
    return true
  }

  /** Audition (1) or submission (2) of the script in the showing editor. */
  async function synthesis(mode: SynthesisMode): Promise<void> {
    const script = ctx.script()
    if (!script) return
    ctx.pauseDemo()
    if (mode === SUBMISSION && (state.submitting || !rightsAllow(script))) return

    state.careleMent = script.showingMarkup()
    const text = script.showingText()
    if (text === '') {
      toast('请输入文案')
      return
    }
    if (text.length > SCRIPT_LIMIT) {
      toast(SCRIPT_LIMIT_TOAST)
      return
    }
    const body = toSpeechBody(text)
    const attrs = humanSpeech(state.voiceCode)
    state.aText = speechDocument(body, attrs)
    state.groupedText = groupSpeech(body)
    state.finalList = splitSpeech(body).map((piece) => pieceDocument(piece, attrs))
    if (mode === AUDITION) return script.play(state.finalList)

    if (state.input5 === '') {
      state.showF1 = true
      return
    }
    return submit(textContentOf(state.aText))
  }

  /** Asks the video list whether the job ordered at `since` is there. */
  async function lookUpJob(since: number): Promise<Lookup> {
    const name = state.input5
    const reply = await ctx.ask(api.videoList({ teamId: state.teamId, relevancyType: 1 }))
    if (!reply) return 'unknown'
    const at = now()
    return lookupIn<SynthesizedVideoRecord>(reply, reply.data, (job) => isJobSince(job, name, since, at))
  }

  /** The copywriting record of this script: the one stored for the same body, else a new one. */
  async function recordId(textContent: string): Promise<unknown> {
    const body = copywritingRecord(state, ctx.address, textContent)
    const key = JSON.stringify(body)
    if (stored?.body === key) return stored.id
    const record = await ctx.ask(api.addCopywriting(body))
    // A refusal (its reason is shown by the client), or a reply without a record id, ends the
    // submission as a failed request would: a job without its copywriting record is never sent.
    if (!isSuccess(record) || textOf(record?.data) === '') return undefined
    stored = { body: key, id: record!.data }
    return record!.data
  }

  /**
   * Sends the copywriting record, then the video job; the busy state holds until the job's reply.
   * After a job whose reply was lost, the same order is first looked for in the video list.
   */
  async function submit(textContent: string): Promise<void> {
    // Last of the checks, where the job would go out: one without an actor would be rendered from
    // nothing, and paid for.
    if (state.thirdId === '') {
      toast('请选择数字人形象')
      return
    }
    state.submitting = true
    let job: Envelope<unknown> | undefined
    try {
      // The order is what is rendered and paid for; the record's id does not change it.
      const order = JSON.stringify(videoJob(state, '', textContent))
      if (!(await orders.mayPlace(order, lookUpJob))) return
      const id = await recordId(textContent)
      if (id === undefined) return
      state.copywritingId = id
      const body = videoJob(state, id, textContent)
      job = await ctx.ask(orders.track(order, () => api.createVideo(body)))
      if (!job) return
    } finally {
      state.submitting = false
    }
    // Before the shell takes over, which may close the page at once.
    ctx.submitted?.(isSuccess(job))
    bridge.refreshFinish(ctx.fixedActor())
    ctx.remember()
  }

  /** Confirm of the submission's name dialog: the name is taken and the submission starts again. */
  function confirmName(): Promise<void> {
    state.showF1 = false
    state.input5 = state.input7
    // An empty name would only bring the dialog back.
    if (state.input5 === '') return Promise.resolve()
    return synthesis(SUBMISSION)
  }

  return { synthesis, confirmName }
}
