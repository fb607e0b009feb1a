// What the screens read from each hook's arguments, as a check of one call the shell made.
import { HOOKS, storagePaths } from '@/bridge'
import type { HookName } from '@/bridge'

import { shortly, typeName } from './values'

export interface HookVerdict {
  matches: boolean
  /** Why not, or what the screens make of the call. */
  reason: string
}

function storagePathsVerdict(args: unknown[]): HookVerdict {
  if (args.length === 0) return { matches: false, reason: '没有参数，应为存储路径列表' }
  const value = args[0]
  let list: unknown = value
  if (typeof value === 'string') {
    try {
      list = JSON.parse(value)
    } catch {
      return { matches: false, reason: `不是 JSON 文本：${shortly(value)}` }
    }
  } else if (!Array.isArray(value)) {
    return { matches: false, reason: `应为列表或其 JSON 文本，得到 ${shortly(value)}` }
  }
  if (!Array.isArray(list)) return { matches: false, reason: `JSON 不是列表：${shortly(value)}` }
  const skipped = list.flatMap((entry, index) =>
    typeof entry !== 'string'
      ? [`第 ${index + 1} 项不是文本（${typeName(entry)}），会被跳过`]
      : entry.trim() === ''
        ? [`第 ${index + 1} 项为空，会被跳过`]
        : [],
  )
  const kept = storagePaths(value)
  const extra = args.length > 1 ? [`多出的 ${args.length - 1} 个参数页面不读取`] : []
  const taken = `页面收下 ${kept.length} 个路径${kept.length ? `：${kept.join('，')}` : ''}`
  return { matches: skipped.length === 0, reason: [...skipped, ...extra, taken].join('；') }
}

/** Whether a call of the hook gives the screens what they read. */
export function verdict(name: HookName, args: unknown[]): HookVerdict {
  if (HOOKS[name].reads === 'storagePaths') return storagePathsVerdict(args)
  return {
    matches: true,
    reason: args.length ? `页面不读取参数，带来的 ${args.length} 个被忽略` : '不带参数',
  }
}
