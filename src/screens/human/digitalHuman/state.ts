import { reactive } from 'vue'

import { settings } from '@/common/settings'
import { copywritingState } from '@/speech/copywriting'
import { scriptEditorState } from '@/speech/editor'
import { synthesisState } from '@/speech/synthesis/fields'
import type { ActorRecord, DictEntry, Id, VoiceRecord } from '@/service'

/** An actor as the carousel holds it: the service's record plus the card's own still flag. */
export interface HumanCard extends ActorRecord {
  /** True once the card's clip has played for a while and its still can go. */
  videoShowEnd?: boolean
}

/** A voice as the pickers hold it. */
export type HumanVoice = VoiceRecord

/** The carousel move the screen asks for; `seq` makes a repeated move to the same card a new request. */
export interface CarouselTarget {
  index: number
  seq: number
}

export function createHumanState() {
  return reactive({
    // the copywriting assistant of the overlay, with the count and estimate it shares with the editors
    ...copywritingState(),
    // the two script editors (`copyShow`, the tool flags, `careleMent`, ...)
    ...scriptEditorState(),
    // the audition's chain of pieces (`finalList`, `finalListLenght`, `finalC`)
    ...synthesisState(),

    // sign-in and page data
    teamId: settings.fallbackTeamId,
    userId: settings.fallbackUserId,
    token: '',
    imageId: '',
    switchShow: undefined as unknown,
    ossUrl: '',

    // actors
    humanDataList1: [] as HumanCard[],
    humanObj: {} as HumanCard,
    actorDemoUrl: '',
    actorThumbnail: '',
    thirdId: '',
    humanVip: '' as number | string,
    custom: '' as number | string,
    indexShow: 0,
    createShow: 0,
    createHumanId: 0 as Id,
    videoShow: false,
    playShow: 1,
    playOffon: false,
    carouselTarget: undefined as CarouselTarget | undefined,

    // pickers
    typeList: [] as DictEntry[],
    shuId: '',
    shuId1: '',
    humanDataList: [] as HumanCard[],
    selectHumanShow: 0,
    selectAdieoShow: 0,
    voiceDataList: [] as HumanVoice[],
    videoObj: undefined as HumanVoice | undefined,
    voiceUid: '' as Id,
    audioShow: '' as Id,
    voicePreviewUrl: '',
    /** Left edge, in pixels, that the voice strip is scrolled to. */
    voiceStripLeft: 0,

    // the chosen voice
    voiceName: '',
    voiceType: '',
    iconUrl: '',
    voiceCode: 'zhida',
    aideoVip: '' as number | string,
    langueType: 1 as number | string,
    voiceClassify: '',
    customId: 0,
    timbreId: '',

    // remembered values ("getDiskData" shares its name with the bridge operation)
    getDiskData: {} as HumanCard,
    getDiskAdieo: {} as HumanVoice,

    // rights
    remainingDuration: '' as number | '',
    memberStatus: 0,

    // name
    input5: '',
    input6: '',
    nameDialogShow: false,

    // layout
    contentWidth: 0,
    voiceWidth: 0,
    imageShow: 0,

    // first-run guide
    guideShow: true,
    guideShowVal: 1,
    clickBool1: true,

    // script and submission
    /** Plain text of the editor last typed in. */
    textData: '',
    input7: '',
    showF1: false,
    copywritingId: '' as unknown,
    aText: '',
    /** True from the first request of a submission until the job's reply or a failure. */
    submitting: false,
  })
}

export type HumanState = ReturnType<typeof createHumanState>

/** The category entry that stands for the team's customized actors and voices. */
export const CUSTOM_KEY = '101'
export const CUSTOM_TAB: DictEntry = { dictKey: CUSTOM_KEY, dictValue: '定制' }

/** The guide mark stored under "h54": the JSON text of the text 444. */
export const GUIDE_DONE = JSON.stringify('444')
