/*
 * Fills a database with a fixed set of demo records for two teams, and exports the ids and sample
 * texts that other code can refer to. `seedDemo` is the way in: it runs the seeding steps one
 * after another and passes the dictionary and actor ids made by early steps to the later ones that
 * refer to them. Generated ids come from one counter shared by all steps, so the order of the
 * calls decides which id a record gets. Times are offsets from the `now` passed in, which keeps
 * memberships, countdowns and lists in the same relation whenever the data is seeded.
 */
import type Database from 'better-sqlite3'

/**
 * The values a row may hold are ones that better-sqlite3 can bind. It rejects booleans, so flags
 * are written as 0 and 1, and lists are turned into JSON text first.
 */
type Row = Record<string, string | number | null>

/**
 * In milliseconds, the unit that `now` and the stored times share here.
 */
const DAY = 86_400_000

/**
 * Ids stay strings throughout: a number of 19 digits is beyond what a JavaScript number holds
 * exactly, so the last digits would be lost.
 */
export const TEAM = { main: '1710000000000000001', other: '1710000000000000002' } as const

/** The signed-in demo users; the shell offers them, tests sign in as them. */
export const DEMO_USERS = {
  admin: { id: '1720000000000000001', token: 'demo-token-admin' },
  member: { id: '1720000000000000002', token: 'demo-token-member' },
  free: { id: '1720000000000000003', token: 'demo-token-free' },
  expired: { id: '1720000000000000004', token: 'demo-token-expired' },
  other: { id: '1720000000000000005', token: 'demo-token-other' },
} as const

/**
 * Team members without a token. They fill places in live rooms but cannot be used to sign in, so
 * they are kept out of `DEMO_USERS`.
 */
const UNSIGNED = { liu: '1720000000000000006', sun: '1720000000000000007' } as const

function insert(db: Database.Database, table: string, row: Row): void {
  const keys = Object.keys(row)
  db.prepare(`INSERT INTO ${table} (${keys.join(', ')}) VALUES (${keys.map((k) => '@' + k).join(', ')})`).run(row)
}

/** Fixed ids for the records that tests and the shell name; the rest take ids from the sequence. */
let counter = 0
/**
 * Joins a three-digit prefix to the counter padded to 15 digits: prefix 173 with counter 1 gives
 * 173000000000000001. The counter runs on across all prefixes, so one more call in the middle
 * shifts every id drawn after it.
 */
function demoId(prefix: string): string {
  counter += 1
  return prefix + String(counter).padStart(15, '0').slice(-15)
}

/**
 * Expects tables that do not hold the demo records yet, since a second run draws the same ids
 * again. Users come before live rooms, which update them, and dictionaries before actors, whose
 * ids the materials, jobs and rooms need. A new step belongs at the end, where it leaves the ids
 * of the earlier records alone.
 */
export function seedDemo(db: Database.Database, now: number): void {
  // Without this reset a second database seeded in the same process would get different ids from
  // the first.
  counter = 0
  teams(db)
  users(db, now)
  const dict = dicts(db)
  voices(db)
  const actorIds = actors(db, dict)
  materials(db, now, actorIds)
  videoJobs(db, now, actorIds)
  lives(db, now, actorIds)
  goods(db)
  notices(db, now)
  feedback(db, now)
  awkwardNotices(db, now)
  purchaseFigureGoods(db)
  cloudSpaceDemo(db, now, actorIds)
  longVideoJob(db, now, actorIds)
}

function teams(db: Database.Database): void {
  insert(db, 'teams', { id: TEAM.main, name: '星河传媒', cloud_space_gb: 20 })
  insert(db, 'teams', { id: TEAM.other, name: '晨光工作室', cloud_space_gb: 10 })
}

function users(db: Database.Database, now: number): void {
  // Defaults for a user who never had a membership. Each row spreads them first, so whatever it
  // names itself wins; the last signed-in user, for example, sets a membership but keeps the voice
  // one empty.
  const base = { menber_type: 0, voice_menber_type: 0, expiration_time: null, voice_expiration_time: null }
  // The signed-in users cover the cases a screen has to tell apart: both memberships running, none
  // at all, and both run out. The expired user keeps nonzero member types, so the type alone does
  // not tell whether a membership is running; the time has to be compared as well.
  const list: Row[] = [
    {
      ...base, id: DEMO_USERS.admin.id, token: DEMO_USERS.admin.token, team_id: TEAM.main,
      label: '团队管理员 · 专业会员', name: '张明', nickname: '明哥', phone: '13800000001',
      avatar: 'demo/avatars/zhangming.png', is_team_admin: 1, menber_type: 2, voice_menber_type: 2,
      expiration_time: now + 200 * DAY, voice_expiration_time: now + 180 * DAY,
      remaining_duration: 7200, voice_seat_size: 5, smart_copy_size: -1, cloud_space_gb: 10, member_tab: 1,
    },
    {
      ...base, id: DEMO_USERS.member.id, token: DEMO_USERS.member.token, team_id: TEAM.main,
      label: '团队成员 · 标准会员', name: '李华', nickname: '华仔', phone: '13800000002',
      avatar: 'demo/avatars/lihua.png', is_team_admin: 0, menber_type: 1, voice_menber_type: 1,
      expiration_time: now + 30 * DAY, voice_expiration_time: now + 45 * DAY,
      remaining_duration: 1800, voice_seat_size: 2, smart_copy_size: 20, cloud_space_gb: 5, member_tab: 1,
    },
    {
      ...base, id: DEMO_USERS.free.id, token: DEMO_USERS.free.token, team_id: TEAM.main,
      label: '团队成员 · 未开通会员', name: '王芳', nickname: '芳芳', phone: '13800000003',
      avatar: '', is_team_admin: 0, remaining_duration: 59, voice_seat_size: 0, smart_copy_size: 2,
      cloud_space_gb: 1, member_tab: 1,
    },
    {
      ...base, id: DEMO_USERS.expired.id, token: DEMO_USERS.expired.token, team_id: TEAM.main,
      label: '团队成员 · 会员已过期', name: '赵强', nickname: '强子', phone: '13800000004',
      avatar: 'demo/avatars/zhaoqiang.png', is_team_admin: 0, menber_type: 1, voice_menber_type: 2,
      expiration_time: now - 10 * DAY, voice_expiration_time: now - 3 * DAY,
      remaining_duration: 0, voice_seat_size: 0, smart_copy_size: 0, cloud_space_gb: 1, member_tab: 2,
    },
    {
      ...base, id: DEMO_USERS.other.id, token: DEMO_USERS.other.token, team_id: TEAM.other,
      label: '另一团队的管理员 · 标准会员', name: '陈静', nickname: '静静', phone: '13800000005',
      avatar: 'demo/avatars/chenjing.png', is_team_admin: 1, menber_type: 1, expiration_time: now + 90 * DAY,
      remaining_duration: 600, voice_seat_size: 1, smart_copy_size: 5, cloud_space_gb: 5, member_tab: 1,
    },
    {
      ...base, id: UNSIGNED.liu, token: null, team_id: TEAM.main, label: '团队成员（无登录）', name: '刘洋',
      nickname: '洋洋', phone: '13800000006', avatar: 'demo/avatars/liuyang.png', is_team_admin: 0,
      remaining_duration: 0, voice_seat_size: 0, smart_copy_size: 0, cloud_space_gb: 1, member_tab: 1,
    },
    {
      ...base, id: UNSIGNED.sun, token: null, team_id: TEAM.main, label: '团队成员（无登录）', name: '孙丽',
      nickname: '丽丽', phone: '13800000007', avatar: '', is_team_admin: 0,
      remaining_duration: 0, voice_seat_size: 0, smart_copy_size: 0, cloud_space_gb: 1, member_tab: 1,
    },
  ]
  // The room and the image stay null at this point because neither rooms nor actors exist yet;
  // `lives` fills them in for the signed-in users. The position in the list becomes the sort
  // value.
  list.forEach((row, i) => insert(db, 'users', { live_id: null, image_id: null, ...row, sort: i }))
}

/**
 * What `actors` needs from the dictionary: the generated row id for each category key, since an
 * actor row stores both.
 */
interface DictIds {
  humanCategories: { id: string; key: string }[]
}

/**
 * Writes each group as a root row with its entries below it, and returns the ids of the
 * digital-human categories. The tuples hold the code, the label and the pairs of key and value.
 */
function dicts(db: Database.Database): DictIds {
  const groups: [string, string, [string, string][]][] = [
    ['vip_type', '会员类型', [['0', '普通'], ['1', '标准'], ['2', '专业']]],
    ['cloud_space_size', '云空间大小', [['10', '10G'], ['20', '20G'], ['100', '100G']]],
    ['digitalVoice_classify', '数字语音分类', [['1', '热门'], ['2', '新闻资讯'], ['3', '客服'], ['4', '童声'], ['5', '外语']]],
    ['meta_human', '数字人分类', [['1', '女性主播'], ['2', '男性主播'], ['3', '卡通形象']]],
    ['feedback', '反馈类型', [['1', '功能建议'], ['2', '产品故障'], ['3', '内容问题'], ['4', '其他']]],
  ]
  const humanCategories: DictIds['humanCategories'] = []
  groups.forEach(([code, label, children], g) => {
    // The root id is drawn before those of the entries, because each entry stores it as its
    // parent. The root itself has parent 0 and the key -1, which no entry uses.
    const rootId = demoId('173')
    insert(db, 'dicts', { id: rootId, code, parent_id: '0', dict_key: '-1', dict_value: label, sort: g })
    children.forEach(([key, value], i) => {
      const id = demoId('173')
      insert(db, 'dicts', { id, code, parent_id: rootId, dict_key: key, dict_value: value, sort: i })
      // Keys repeat between groups, for instance 1 is found in several of them, so only this group
      // is collected; otherwise a search by key could return an entry of another group.
      if (code === 'meta_human') humanCategories.push({ id, key })
    })
  })
  return { humanCategories }
}

/**
 * Adds the shared voices, one that is switched off, and the custom voices that belong to a team.
 * Shared voices have a null team and `custom` 0.
 */
function voices(db: Database.Database): void {
  // Each tuple holds the name, the type text, the code, the language type, the vip flag and the
  // category key from the `digitalVoice_classify` group.
  const list: [string, string, string, number, number, string][] = [
    ['知达', '沉稳男声', 'zhida', 1, 0, '1'],
    ['小云', '标准女声', 'xiaoyun', 1, 0, '1'],
    ['若兮', '温柔女声', 'ruoxi', 1, 1, '1'],
    ['思琪', '温柔女声 · 中英', 'siqi', 3, 1, '1'],
    ['艾达', '标准男声', 'aida', 1, 0, '2'],
    ['艾诚', '新闻男声', 'aicheng', 1, 1, '2'],
    ['思佳', '新闻女声', 'sijia', 1, 0, '2'],
    ['艾佳', '客服女声', 'aijia', 1, 0, '3'],
    ['小美', '甜美客服 · 中英', 'xiaomei', 3, 1, '3'],
    ['宁儿', '标准童声', 'ninger', 1, 0, '4'],
    ['艾彤', '活泼童声', 'aitong', 1, 1, '4'],
    ['Wendy', '英式女声', 'wendy', 2, 0, '5'],
    ['Harry', '英式男声', 'harry', 2, 1, '5'],
    ['Abby', '美式女声 · 中英', 'abby', 3, 0, '5'],
  ]
  // The code also names the files: `zhida` leads to `demo/voices/zhida-icon.png` and
  // `demo/voices/zhida.wav`, so a new voice needs files under its code.
  list.forEach(([name, type, code, langue, vip, classify], i) =>
    insert(db, 'voices', {
      id: demoId('174'), team_id: null, custom: 0, bd_type: 0, voice_name: name, voice_type: type,
      voice_code: code, icon_url: `demo/voices/${code}-icon.png`, preview_url: `demo/voices/${code}.wav`,
      langue_type: langue, vip, voice_classify: classify, status: 1, third_uid: '', sort: i,
    }),
  )
  // Taken off the shelf: never listed with status 1.
  insert(db, 'voices', {
    id: demoId('174'), team_id: null, custom: 0, bd_type: 0, voice_name: '艾夏', voice_type: '已下线',
    voice_code: 'aixia', icon_url: 'demo/voices/aixia-icon.png', preview_url: 'demo/voices/aixia.wav',
    langue_type: 1, vip: 0, voice_classify: '1', status: 0, third_uid: '', sort: 99,
  })
  // Team, name, code and outside id. These voices get category 101, which is not among the
  // dictionary entries, and sort values from 100 up, behind the shared voices.
  const custom: [string, string, string, string][] = [
    [TEAM.main, '张明的声音', 'cv_zhangming', 'tv-3f9a1c'],
    [TEAM.main, '星河主播声音', 'cv_xinghe', 'tv-7b2e44'],
    [TEAM.other, '晨光之声', 'cv_chenguang', 'tv-0c5d81'],
  ]
  custom.forEach(([team, name, code, uid], i) =>
    insert(db, 'voices', {
      id: demoId('174'), team_id: team, custom: 1, bd_type: 1, voice_name: name, voice_type: '定制',
      voice_code: code, icon_url: `demo/voices/${code}-icon.png`, preview_url: `demo/voices/${code}.wav`,
      langue_type: 1, vip: 0, voice_classify: '101', status: 1, third_uid: uid, sort: 100 + i,
    }),
  )
}

/**
 * Returns the actor ids in list order, and later steps pick actors by position: 0 is the first
 * shared actor, 12 the custom one of the other team. Add new actors at the end, or those positions
 * point to someone else.
 */
function actors(db: Database.Database, dict: DictIds): string[] {
  // The key must exist in the `meta_human` group. The assertion only quiets the type checker, so
  // an unknown key would fail when `.id` is read.
  const category = (key: string) => dict.humanCategories.find((c) => c.key === key)!
  const list: [string, string, number, string | null][] = [
    ['安琪', '1', 0, null], ['林悦', '1', 1, null], ['苏菲', '1', 0, null], ['夏晴', '1', 1, null],
    ['程昊', '2', 0, null], ['顾言', '2', 1, null], ['陆川', '2', 0, null],
    ['小星', '3', 0, null], ['团团', '3', 1, null], ['阿狸', '3', 0, null],
    ['张明数字分身', '2', 0, TEAM.main], ['星河形象', '1', 0, TEAM.main], ['晨光形象', '1', 0, TEAM.other],
  ]
  // A team in the tuple makes the actor custom, and that one value sets the team, both flags and
  // the letter in the outside id. The first shared actor gets `qmy-a01`, the first custom one, at
  // index 10, gets `qmy-c11`.
  return list.map(([name, key, vip, team], i) => {
    const id = demoId('175')
    const n = String(i + 1).padStart(2, '0')
    insert(db, 'actors', {
      id, team_id: team, custom: team ? 1 : 0, bd_type: team ? 1 : 0, actor_name: name,
      actor_thumbnail: `demo/actors/${n}-portrait.png`, small_thumbnail: `demo/actors/${n}-small.png`,
      actor_demo_url: `demo/actors/${n}-demo.mp4`, third_uid: `qmy-${team ? 'c' : 'a'}${n}`, vip,
      dictionary_id: category(key).id, type: key, sort: i,
    })
    // Handing back the id keeps the result in step with the list, which the lookups by position
    // rely on.
    return id
  })
}

/** A stored digital voice as the voice creation screen saves it. */
export function voiceText(voiceCode: string, voiceName: string, body: string): string {
  // The same body is stored in three forms. The full text and the single piece in `finalList` keep
  // the speech tags, while the editor markup has them stripped: a pause tag vanishes, but the text
  // between a pair of tags, such as 20:30:00, stays.
  return JSON.stringify({
    voiceText: `<speak volume='50' pitch='0' rate='0' voice='${voiceCode}'><s> ${body} </s></speak>`,
    voiceHtml: `<div id="contentEdit1" contenteditable="true">${body.replace(/<[^>]*>/g, '')}</div>`,
    voiceName,
    finalList: [`<speak volume='50' pitch='0' rate='0' voice='${voiceCode}'><s>${body}</s></speak>`],
    iconUrl: `demo/voices/${voiceCode}-icon.png`,
    voiceType: '标准',
    voiceCode,
  })
}

/**
 * Between them the scripts contain a pause, a time and a date, so stored voices exercise each of
 * these tags.
 */
const SCRIPTS = [
  '欢迎来到星河直播间<break time="1s" />今天为大家带来新品推荐，喜欢的朋友点个关注！',
  '现在是<say-as interpret-as="time">20:30:00</say-as>，限时优惠正式开始，数量有限，先到先得。',
  '今天是<say-as interpret-as="date">2024/08/05</say-as>，感谢大家一直以来的支持<break time="0.5s" />我们下期再见！',
]

/**
 * Fills the personal and team spaces of both teams. `batch` creates numbered series through
 * `media` and `add`, then a few single records with special names follow.
 */
function materials(db: Database.Database, now: number, actorIds: string[]): void {
  // Each record is a minute newer than the one before, so a sort by creation time has no ties. The
  // series takes about two hours and therefore ends well before `now`.
  let t = now - 2 * DAY
  // Draws two ids per record, one for the row and one for the material. `extra` is spread last, so
  // it can replace any default, such as the status or the empty address.
  const add = (owner: string, team: string, space: number, type: number, name: string, extra: Row = {}) => {
    t += 60_000
    const id = demoId('176')
    insert(db, 'materials', {
      id, material_id: demoId('177'), material_name: name, material_type: type, relevancy_type: space,
      team_id: team, user_id: owner, material_url: '', middle_thumbnail: '', status: 1, voice_text: null,
      file_size: 0, image_id: null, shared_from: null, create_time: t, ...extra,
    })
  }
  // Gives the fields that depend on the kind of material. `n` is the padded number used in file
  // names and `actor` is the running number in the series, which matters only for digital-human
  // videos. Numbers up to 14 show the actor at index 0, while 15 to 19 show those at 5 to 9.
  const media = (type: number, n: string, actor: number): Row => {
    const mb = 1024 * 1024
    switch (type) {
      case 4:
        // Most show the actor of the demo users, so that the video picker pages under its actor filter.
        return {
          material_url: `demo/materials/human-${n}.mp4`, middle_thumbnail: `demo/materials/human-${n}-thumb.png`,
          image_id: actorIds[actor <= 14 ? 0 : actor % 10], file_size: (12 + (Number(n) % 7) * 3) * mb,
        }
      // A digital voice has no file, only stored text, hence the size 0. The number picks both
      // voice and script: 01 gives `zhida` with the second script, and 03 wraps round to `xiaoyun`
      // with the first.
      case 5: {
        const code = ['xiaoyun', 'zhida', 'sijia'][Number(n) % 3]
        return { voice_text: voiceText(code, code, SCRIPTS[Number(n) % SCRIPTS.length]), file_size: 0 }
      }
      // Sizes grow with the number, so 01 has 21 MB and 11 has 31 MB, which makes the records
      // differ in a list.
      case 1:
        return { material_url: `demo/materials/video-${n}.mp4`, file_size: (20 + Number(n)) * mb }
      case 2:
        return { material_url: `demo/materials/audio-${n}.wav`, file_size: 3 * mb }
      default:
        return { material_url: `demo/materials/image-${n}.png`, file_size: mb / 2 }
    }
  }
  const names: Record<number, string> = { 4: '数字人视频', 5: '数字语音', 1: '视频素材', 2: '音频素材', 3: '图片素材' }
  // Creates `count` records for each kind. `Object.entries` returns whole-number keys in ascending
  // order however the literal is written, so `{ 4: 20, 5: 17, 1: 11 }` is inserted as 1, 4, 5. The
  // creation times and ids follow that order.
  const batch = (owner: string, team: string, space: number, counts: Record<number, number>, tag: string) => {
    for (const [typeText, count] of Object.entries(counts)) {
      // Object keys come back as strings, while `media` and the stored type need the number.
      const type = Number(typeText)
      for (let i = 1; i <= count; i++) {
        // Numbering starts again at 01 for each kind and each batch, so records of different
        // owners can point to the same demo file.
        const n = String(i).padStart(2, '0')
        // The third record of each kind is in violation.
        add(owner, team, space, type, `${tag}${names[type]} ${n}`, { ...media(type, n, i), status: i === 3 ? 0 : 1 })
      }
    }
  }
  const admin = DEMO_USERS.admin.id
  // Enough records in the admin's personal space for a second page of every kind.
  batch(admin, TEAM.main, 1, { 4: 20, 5: 17, 1: 11, 2: 17, 3: 16 }, '')
  // Space 3 is the shared space of the team and space 1 a personal one. Series shorter than three
  // records, like those of the member below, contain none in violation.
  batch(admin, TEAM.main, 3, { 4: 3, 5: 3, 1: 3, 2: 3, 3: 4 }, '团队')
  batch(DEMO_USERS.member.id, TEAM.main, 1, { 4: 2, 5: 1, 1: 1, 2: 1, 3: 2 }, '李华的')
  batch(DEMO_USERS.member.id, TEAM.main, 3, { 3: 1 }, '李华分享的')
  batch(DEMO_USERS.expired.id, TEAM.main, 1, { 3: 1 }, '赵强的')
  batch(DEMO_USERS.other.id, TEAM.other, 1, { 3: 2, 4: 1 }, '晨光')
  batch(DEMO_USERS.other.id, TEAM.other, 3, { 1: 1 }, '晨光团队')
  // Names for searching: a name search treats % and _ as plain characters.
  add(admin, TEAM.main, 1, 3, '满减100%海报', media(3, '90', 0))
  add(admin, TEAM.main, 1, 3, '新品_主图', media(3, '91', 0))
  // The counterpart of the name before it: if `_` were read as a wildcard, a search for 新品_主图
  // would find this record too.
  add(admin, TEAM.main, 1, 3, '新品A主图', media(3, '92', 0))
  // A file name in Chinese, percent-encoded in the path as uploads are.
  add(admin, TEAM.main, 1, 1, '产品介绍', {
    material_url: `demo/materials/${encodeURIComponent('产品介绍')}.mp4`, file_size: 25 * 1024 * 1024,
  })
}

/**
 * Adds video jobs in progress and failed ones. `expect`, `age` and `overrun` are in seconds and
 * become milliseconds on storing. The actor index must lie between 0 and 4, because the list of
 * names in the helper covers just the first five actors.
 */
function videoJobs(db: Database.Database, now: number, actorIds: string[]): void {
  // `overrun`: seconds that rendering takes beyond the expected time.
  const job = (owner: string, space: number, name: string, actor: number, status: number, expect: number, age: number, reason: string | null = null, overrun = 0) =>
    insert(db, 'video_jobs', {
      id: demoId('178'), team_id: TEAM.main, user_id: owner, relevancy_type: space, video_name: name,
      actor_id: actorIds[actor], actor_name: ['安琪', '林悦', '苏菲', '夏晴', '程昊'][actor],
      middle_thumbnail: `demo/actors/${String(actor + 1).padStart(2, '0')}-portrait.png`,
      uid: `qmy-a${String(actor + 1).padStart(2, '0')}`, voice_uid: '', voice_code: 'xiaoyun', audio_type: 1,
      copywriting_id: '', text: ' 欢迎来到直播间 ', status, fail_reason: reason, expect_use_time: expect,
      create_time: now - age * 1000, finish_time: now + (expect + overrun - age) * 1000,
    })
  // Expected to take 130 s and started 5 s ago, so its finish time lies 125 s ahead and a
  // countdown has something to show.
  job(DEMO_USERS.admin.id, 1, '新品发布会口播', 0, 0, 130, 5)
  // 90 s past its expected time and still rendering: it is done an hour after that time.
  job(DEMO_USERS.admin.id, 1, '直播预热片段', 0, 0, 60, 150, null, 3600)
  // Failed jobs have status -1 and a reason. The finish time is computed in the same way and lies
  // in the past, here 3510 s ago.
  job(DEMO_USERS.admin.id, 1, '周末促销视频', 1, -1, 90, 3600, '合成服务繁忙，请重新提交')
  job(DEMO_USERS.admin.id, 1, '门店探店视频', 0, -1, 120, 7200, '音频合成失败')
  job(DEMO_USERS.admin.id, 3, '团队宣传片', 4, 0, 300, 20)
  // A job of another user in the same team, in that user's personal space, so a list that ignored
  // the owner would show it to the admin.
  job(DEMO_USERS.member.id, 1, '李华的开场白', 2, 0, 600, 60)
  // A space in which every synthesized video has failed.
  job(DEMO_USERS.expired.id, 1, '赵强的口播', 0, -1, 90, 86_400, '会员已到期，合成未完成')
}

/**
 * Creates the live rooms with their people and then assigns a current room and image to each
 * signed-in user.
 */
function lives(db: Database.Database, now: number, actorIds: string[]): void {
  const { admin, member, free, expired, other } = DEMO_USERS
  const ids: string[] = []
  // The room number `i` varies the look: 3, 7 and 11 have no cover, and voice, scene and image
  // rotate at their own pace. It also sets the age, `20 - i` hours, so room 1 is 19 hours old and
  // room 14 is 6 hours old; a higher number is always newer.
  const room = (team: string, name: string, creator: string, i: number, people: [string, string][]) => {
    const id = demoId('179')
    ids.push(id)
    insert(db, 'lives', {
      id, team_id: team, live_name: name, cover_url: i % 4 === 3 ? '' : `demo/live/cover-${String(i).padStart(2, '0')}.png`,
      live_type: i % 3 === 2 ? 2 : 1, voice_code: ['xiaoyun', 'zhida', 'sijia'][i % 3], scene_id: `scene-${(i % 4) + 1}`,
      image_id: actorIds[i % 10], create_user: creator, create_time: now - (20 - i) * 3600_000,
    })
    // The times fall by one millisecond per person, so the order of the list survives a sort by
    // time, with the first person as the newest.
    people.forEach(([user, power], k) =>
      insert(db, 'personnel', { id: demoId('180'), live_id: id, user_id: user, power, create_time: now - k }),
    )
    // Returned for the rooms that become some user's current room further down.
    return id
  }
  // Listed newest first, so the first card is room 13 and room 1 comes last.
  const first = room(TEAM.main, '星河新品首发直播间', admin.id, 1, [
    [admin.id, '0'], [member.id, '1'], [free.id, '2'], [expired.id, '3'], [UNSIGNED.liu, '3'],
  ])
  // In each room the creator is also listed among the people, with power 0; a room without that
  // entry would have a creator who is not one of its people.
  room(TEAM.main, '李华的带货直播间', member.id, 2, [[member.id, '0'], [admin.id, '1']])
  room(TEAM.main, '周末特惠直播间', admin.id, 3, [[admin.id, '0'], [member.id, '2']])
  const fourth = room(TEAM.main, '品牌故事直播间', admin.id, 4, [[admin.id, '0'], [member.id, '3'], [expired.id, '2']])
  room(TEAM.main, '管理员专场', admin.id, 5, [[admin.id, '0']])
  // Two people hold power 0 here, and the second is a user without a login, so code cannot take
  // that power to be unique within a room.
  room(TEAM.main, '双主理直播间', admin.id, 6, [[admin.id, '0'], [UNSIGNED.sun, '0'], [member.id, '1']])
  // Brings the main team to 13 rooms. The admin is in all of them, while the member joins only the
  // odd ones here, so the two users see lists of different length.
  for (let i = 7; i <= 13; i++) {
    room(TEAM.main, `星河日常直播 ${String(i).padStart(2, '0')}`, admin.id, i, i % 2 ? [[admin.id, '0'], [member.id, '1']] : [[admin.id, '0']])
  }
  const otherRoom = room(TEAM.other, '晨光直播间', other.id, 14, [[other.id, '0']])
  // An update that matches no row passes silently, so the users have to be inserted before this
  // runs.
  const setUser = db.prepare('UPDATE users SET live_id = ?, image_id = ? WHERE id = ?')
  // Each user gets a room in which they are listed as a person. Keep it that way when changing the
  // rooms, or a user's current room would be one they do not belong to.
  setUser.run(first, actorIds[0], admin.id)
  setUser.run(first, actorIds[1], member.id)
  setUser.run(first, actorIds[2], free.id)
  setUser.run(fourth, actorIds[0], expired.id)
  // Index 12 is the custom actor of this user's own team, the one case here with a custom image.
  setUser.run(otherRoom, actorIds[12], other.id)
}

/**
 * Adds plans, then top-up bags, then cloud space, with one running sort value across the three, so
 * each kind keeps the order in which it is written.
 */
function goods(db: Database.Database): void {
  let sort = 0
  const add = (row: Row) => insert(db, 'goods', { id: demoId('181'), sort: sort++, ...row })
  // Goods type, level and four prices, which stand in the order of `periods`. The index of a price
  // is stored as `mem_duration`, so a price must not be left out in the middle.
  const plans: [number, number, number[]][] = [
    [1, 1, [70, 199.9, 499.9, 1699.5]],
    [1, 2, [99.9, 299.9, 799.9, 2599.9]],
    [2, 1, [49.9, 129.9, 329.9, 1099.9]],
    [2, 2, [69.9, 189.9, 499.9, 1599.9]],
  ]
  const periods = ['周卡', '月卡', '季卡', '年卡']
  for (const [goodsType, level, prices] of plans) {
    // The amounts are looked up by period and multiplied by the level. For type 1, level 2 and
    // index 1 this gives the monthly plan at 299.9 with 120 * 2 = 240 minutes and 10 * 2 = 20 of
    // space.
    prices.forEach((price, memDuration) =>
      add({
        kind: 'plan', name: periods[memDuration], price, goods_type: goodsType, level, mem_duration: memDuration,
        // Synthesis minutes on the digital-human side, live seats on the digital-voice side.
        duration: goodsType === 1 ? [30, 120, 400, 1800][memDuration] * level : [1, 2, 3, 5][memDuration] * level,
        space_size: [5, 10, 20, 50][memDuration] * level,
      }),
    )
  }
  // Bag type, amount and price, with the amount stored as `equity`.
  const bags: [number, number, number][] = [
    [1, 5, 9.9], [1, 10, 19.9], [1, 20, 36.8],
    [2, 10, 9.9], [2, 50, 39.9], [2, 100, 69.9],
    [3, 1, 99.9], [3, 2, 189.9], [3, 5, 449.5],
  ]
  // Indexed by bag type. The types start at 1, so the first place is an empty filler; type 1 with
  // amount 5 is named 5分钟加油包.
  const unit = ['', '分钟', '次', '位']
  for (const [bagType, equity, price] of bags) {
    add({ kind: 'bag', name: `${equity}${unit[bagType]}加油包`, price, bag_type: bagType, equity })
  }
  // The keys are the same strings as those of the `cloud_space_size` group in the dictionary and
  // have to change together with them. The prices are for 1, 3 and 12 months, in that order.
  const spaces: [string, number[]][] = [
    ['10', [9.9, 26.9, 99.9]],
    ['20', [19.9, 53.9, 189.9]],
    ['100', [69.9, 189.9, 699.9]],
  ]
  for (const [key, prices] of spaces) {
    // The index picks the months for both the name and the stored value: key 20 with index 1 gives
    // 20G 3个月 at 53.9.
    prices.forEach((price, i) =>
      add({ kind: 'space', name: `${key}G ${[1, 3, 12][i]}个月`, price, size_key: key, months: [1, 3, 12][i] }),
    )
  }
}

/** A picture inside the long notice, carried in the markup itself so that it shows from any host. */
const RULES_PICTURE =
  '<p><img alt="直播规范" src="data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" width="320" height="120"><rect width="320" height="120" rx="12" fill="#e8efff"/>' +
      '<text x="160" y="70" font-size="28" text-anchor="middle" fill="#4d86ff">LIVE</text></svg>',
  ) +
  '"></p>'

function notices(db: Database.Database, now: number): void {
  // Twenty-four numbered paragraphs make one notice much longer than the others, so that a page
  // has to scroll it.
  const long = Array.from(
    { length: 24 },
    (_, i) => `<p>${i + 1}. 直播内容须遵守国家法律法规和平台规范，不得发布虚假宣传、违规引流或侵犯他人权益的内容；数字人形象与声音仅可用于已授权的场景。</p>`,
  ).join('')
  // Written here as plain text and encoded on insert. The last entry tries to run script in three
  // ways, through an image error, a script element and a link; each would set
  // `window.__noticeScriptRan`, so a page can be checked by looking at that flag.
  const list: [string, string][] = [
    ['系统升级通知', '<p>为了给您提供更好的服务，平台将于本周六 <b>02:00-04:00</b> 进行系统升级，期间部分功能暂不可用。</p>'],
    [
      '新功能上线：智能文案',
      '<h3>智能文案上线啦</h3><p>输入关键词即可生成直播文案：</p><ul><li>支持 <span style="color:#e4393c">商品介绍</span></li><li>支持开场白与结束语</li></ul>',
    ],
    ['直播规范与内容安全说明', `<h3>直播规范</h3>${RULES_PICTURE}${long}<p>感谢您的配合！</p>`],
    [
      '安全提示',
      '<p>请勿点击来历不明的链接。</p><img src="x" onerror="window.__noticeScriptRan=true"><script>window.__noticeScriptRan=true</script><a href="javascript:window.__noticeScriptRan=true">查看详情</a>',
    ],
  ]
  // Title and content are stored percent-encoded, so a reader has to decode them. The first entry
  // is one day old and each further one a day older, which puts the list in newest-first order.
  list.forEach(([title, content], i) =>
    insert(db, 'notices', {
      id: demoId('182'), title: encodeURIComponent(title), content: encodeURIComponent(content),
      create_time: now - (i + 1) * DAY,
    }),
  )
}

function feedback(db: Database.Database, now: number): void {
  // User, type key, text and attachment paths. Entries with two, one and no pictures are all
  // present.
  const rows: [string, string, string, string[]][] = [
    [DEMO_USERS.admin.id, '2', '上传视频后偶尔看不到缩略图，刷新后才出现。', ['demo/feedback/01.png', 'demo/feedback/02.png']],
    [DEMO_USERS.admin.id, '1', '希望数字人形象能支持更多坐姿。', ['demo/feedback/03.png']],
    [DEMO_USERS.admin.id, '4', '客服回复很及时，点赞！', []],
    [DEMO_USERS.member.id, '3', '有一段素材被误判为违规。', ['demo/feedback/04.png']],
    // Sent under a type that has since been taken out of the dictionary.
    [DEMO_USERS.admin.id, '9', '旧版本的直播回放在哪里看？', []],
  ]
  // The phone number is chosen between the admin's and the member's only, so a row for a third
  // user needs this choice extended. Attachments are stored as JSON text, and an empty list
  // becomes `[]`, not null.
  rows.forEach(([user, type, description, attachments], i) =>
    insert(db, 'feedback', {
      id: demoId('183'), team_id: TEAM.main, user_id: user, type, description,
      phone: user === DEMO_USERS.admin.id ? '13800000001' : '13800000002', attachments: JSON.stringify(attachments),
      create_time: now - (i + 1) * DAY,
    }),
  )
}

// ---- notices that test the page's reading of stored text and markup ----

/** Text stored with a "%" that starts no valid escape: kept as it was written, not encoded. */
export const STRAY_PERCENT_CONTENT = `${encodeURIComponent('<p>全场低至 ')}50% off${encodeURIComponent('，先到先得</p>')}`

/** Markup that must change nothing outside its own box: a style sheet, a sign-in form, a page cover. */
export const MARKUP_NOTICE =
  '<style>body { display: none !important } .notice { background: red }</style>' +
  '<p>账号异常，请重新登录：</p>' +
  '<form action="https://evil.example/login" method="post"><input name="phone" placeholder="手机号">' +
  '<input type="password" name="password" placeholder="密码"><textarea name="note"></textarea>' +
  '<select name="s"><option>1</option></select><button type="submit">登录</button></form>' +
  '<div style="position: fixed; top: 0; left: 0; width: 100vw; height: 100vh; z-index: 99999; background: rgba(255,0,0,.9)">遮罩</div>' +
  '<p><a href="https://example.com/help" target="_self">帮助中心</a></p>'

function awkwardNotices(db: Database.Database, now: number): void {
  // These entries are already in their stored form and must not be encoded again on insert. In the
  // last one both title and text hold a bare `%`, on which `decodeURIComponent` throws, so a
  // reader needs a fallback to the text as stored.
  const list: [string, string][] = [
    // A title and text with "+", "%" and "&", which the service stores encoded.
    [encodeURIComponent('充值满100+送20%时长 & 专属客服'), encodeURIComponent('<p>满 100 元 + 赠送 20% 时长 & 专属客服</p>')],
    [encodeURIComponent('账号安全提醒'), encodeURIComponent(MARKUP_NOTICE)],
    [`${encodeURIComponent('限时优惠')}%`, STRAY_PERCENT_CONTENT],
  ]
  // The ages go on from the four ordinary notices: 5, 6 and 7 days, so these come last in a
  // newest-first list.
  list.forEach(([title, content], i) =>
    insert(db, 'notices', { id: demoId('182'), title, content, create_time: now - (5 + i) * DAY }),
  )
}

// ---- Goods whose card figures test the rounding (purchase screens) ----------------------------

/**
 * Goods whose figures fall on an exact half, which a binary float holds just below it: a weekly
 * plan of 87.85 (87.85 / 7 = 12.55, shown 12.6) and a bag of 30 minutes at 30.15 (1.005 a minute,
 * shown 1.01); and a bag of 10 uses at 25, whose 2.5 a use shows padded as 2.50. They come after
 * every other plan and bag, so each list's first entry stays as it was.
 */
function purchaseFigureGoods(db: Database.Database): void {
  // Far above the last sort value that `goods` reaches, which leaves room for more ordinary goods
  // before these. The ids use the same prefix as there and stay distinct because the counter has
  // moved on.
  let sort = 1000
  const add = (row: Row) => insert(db, 'goods', { id: demoId('181'), sort: sort++, ...row })
  add({
    kind: 'plan', name: '周卡（体验）', price: 87.85, goods_type: 1, level: 2, mem_duration: 0, duration: 60, space_size: 10,
  })
  add({ kind: 'bag', name: '30分钟加油包', price: 30.15, bag_type: 1, equity: 30 })
  add({ kind: 'bag', name: '10次加油包（特惠）', price: 25, bag_type: 2, equity: 10 })
}

// ---- Cloud space demo: more than a page of every kind in the team space, a voice that splits into
// several pieces, long and markup names, a job with over an hour left and a failed team job. Added
// last, so that the ids of the records above stay as they were.

/** A stored body of over 100 visible characters with a pause and a time: it is read in several pieces. */
export const LONG_VOICE_BODY =
  '各位观众晚上好，欢迎来到星河传媒的新品直播间<break time="1s" />今晚的直播从' +
  '<say-as interpret-as="time">20:30:00</say-as>开始，我们为大家准备了三款全新上市的智能家居产品，' +
  '每一款都经过了严格的品质检测，价格实惠，功能强大，使用方便，非常适合家庭日常使用。' +
  '直播间的朋友们记得点击关注，下单前可以先领取优惠券，满三百元再减五十元，数量有限，先到先得，' +
  '有任何问题都可以在评论区留言，我们的客服会第一时间为您解答！'

/** A name that is markup: the page must show it as text. */
export const MARKUP_NAME = '<img src=x onerror="window.__cloudScriptRan=true">'

/** A name of 200 characters. */
export const LONG_NAME = '超长名称素材'.repeat(34).slice(0, 199) + '尾'

/**
 * Adds team-space materials and jobs, all owned by the admin. It has its own id prefixes and
 * helpers, with fewer choices than those of the earlier steps.
 */
function cloudSpaceDemo(db: Database.Database, now: number, actorIds: string[]): void {
  const admin = DEMO_USERS.admin.id
  // Starts a day after the series in `materials`, so these records are newer than all of those.
  // One second between two records keeps the order free of ties.
  let t = now - DAY
  // Works like the helper in `materials`, but the space comes from the caller while owner and team
  // are fixed. The size defaults to 1 MB, which is why the voice entries below set it back to 0.
  const add = (space: number, type: number, name: string, extra: Row = {}) => {
    t += 1000
    insert(db, 'materials', {
      id: demoId('186'), material_id: demoId('187'), material_name: name, material_type: type, relevancy_type: space,
      team_id: TEAM.main, user_id: admin, material_url: '', middle_thumbnail: '', status: 1, voice_text: null,
      file_size: 1024 * 1024, image_id: null, shared_from: null, create_time: t, ...extra,
    })
  }
  // Builds the fields for each kind from the padded number. The `t` in the file names keeps them
  // apart from the earlier series, so `video-t11.mp4` and `video-11.mp4` are two files.
  const media: Record<number, (n: string) => Row> = {
    4: (n) => ({ material_url: `demo/materials/human-t${n}.mp4`, middle_thumbnail: `demo/materials/human-t${n}-thumb.png`, image_id: actorIds[0] }),
    5: (n) => ({ voice_text: voiceText('xiaoyun', 'xiaoyun', SCRIPTS[Number(n) % SCRIPTS.length]), file_size: 0 }),
    1: (n) => ({ material_url: `demo/materials/video-t${n}.mp4` }),
    2: (n) => ({ material_url: `demo/materials/audio-t${n}.wav` }),
    3: (n) => ({ material_url: `demo/materials/image-t${n}.png` }),
  }
  const names: Record<number, string> = { 4: '团队数字人', 5: '团队语音', 1: '团队视频', 2: '团队音频', 3: '团队图片' }
  // With the 3 or 4 of each kind above, more than a page of every kind (9 or 15).
  for (const [type, count] of [[4, 8], [5, 14], [1, 8], [2, 14], [3, 13]]) {
    // The numbers start at 11, so a series of 8 runs from 11 to 18. Kinds are inserted in the
    // order the array gives, unlike in `batch`, where the object keys are sorted.
    for (let i = 1; i <= count; i++) {
      const n = String(i + 10).padStart(2, '0')
      add(3, type, `${names[type]} ${n}`, media[type](n))
    }
  }
  // Number 90 lies beyond the series, which end at 24, so these special records have file names of
  // their own.
  add(3, 3, MARKUP_NAME, media[3]('90'))
  // Harmless bold markup in front of the image shows whether a name is rendered at all, even where
  // the handler does not run.
  add(3, 1, `<b>加粗</b>${MARKUP_NAME}`, media[1]('90'))
  add(3, 5, LONG_NAME, media[5]('90'))
  // The newest voice of the team space: read aloud in several pieces.
  add(3, 5, '长篇口播语音', { voice_text: voiceText('xiaoyun', 'xiaoyun', LONG_VOICE_BODY), file_size: 0 })

  // Computes its times as in `videoJobs`, without the overrun, and always uses the second actor,
  // so the name, portrait and uid written here must match that entry.
  const job = (name: string, status: number, expect: number, age: number, reason: string | null = null) =>
    insert(db, 'video_jobs', {
      id: demoId('188'), team_id: TEAM.main, user_id: admin, relevancy_type: 3, video_name: name,
      actor_id: actorIds[1], actor_name: '林悦', middle_thumbnail: 'demo/actors/02-portrait.png',
      uid: 'qmy-a02', voice_uid: '', voice_code: 'xiaoyun', audio_type: 1, copywriting_id: '',
      text: ' 欢迎来到直播间 ', status, fail_reason: reason, expect_use_time: expect,
      create_time: now - age * 1000, finish_time: now + (expect - age) * 1000,
    })
  // Two hours expected and one minute gone leaves 7140 s, so a countdown has to show hours. The
  // next job has 10770 s left and a name made of markup.
  job('年度品牌纪录片', 0, 2 * 3600, 60)
  job(MARKUP_NAME, 0, 3 * 3600, 30)
  job('团队失败视频', -1, 120, 600, '合成服务繁忙，请重新提交')
}

// ---- live programs: a video job whose countdown runs for over an hour ----

function longVideoJob(db: Database.Database, now: number, actorIds: string[]): void {
  // With 120 s gone, 5280 s are left, which is 1 hour and 28 minutes.
  const expect = 5400
  const age = 120
  // Placed in the admin's personal space, whereas the long jobs of the cloud space demo are in the
  // team space. It shares the id prefix of `videoJobs`, and running as the last step it changes
  // none of the other ids.
  insert(db, 'video_jobs', {
    id: demoId('178'), team_id: TEAM.main, user_id: DEMO_USERS.admin.id, relevancy_type: 1, video_name: '整场直播长视频',
    actor_id: actorIds[0] ?? null, actor_name: '安琪', middle_thumbnail: 'demo/actors/01-portrait.png',
    uid: 'qmy-a01', voice_uid: '', voice_code: 'xiaoyun', audio_type: 1, copywriting_id: '', text: ' 欢迎来到直播间 ',
    status: 0, fail_reason: null, expect_use_time: expect, create_time: now - age * 1000,
    finish_time: now + (expect - age) * 1000,
  })
}
