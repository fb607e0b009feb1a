import { createCopywriting } from '../copywriting'
import type { Copywriting, CopywritingOptions, CopywritingState } from '../copywriting'
import { createScriptEditor } from '../editor/scriptEditor'
import type { ScriptEditorFields, ScriptEditorHandle, ScriptEditorOptions } from '../editor/scriptEditor'

// The script of a screen: its two editors and the copywriting assistant that writes into the
// overlay one, under one owner. The assistant's phase decides which editor holds the script: the
// overlay editor while a generation is under way (also with the overlay closed by the back key),
// and when it ends with the overlay closed, the main editor receives what was written, as closing
// the overlay would have done.

export type ScriptFields = ScriptEditorFields & CopywritingState

export interface ScriptOptions {
  editor: Omit<ScriptEditorOptions, 'generating'>
  copywriting: Omit<CopywritingOptions, 'editor' | 'onFinished'>
}

export interface Script {
  readonly editor: ScriptEditorHandle
  readonly copywriting: Copywriting
  /** True while a generation is under way: the overlay editor holds the script. */
  generating(): boolean
  dispose(): void
}

export function createScript(state: ScriptFields, options: ScriptOptions): Script {
  const generating = () => state.phase !== 'idle'
  const editor = createScriptEditor(state, { ...options.editor, generating })
  const copywriting = createCopywriting(state, {
    ...options.copywriting,
    editor: () => editor.overlayTarget(),
    onFinished: () => editor.takeGenerated(),
  })
  return {
    editor,
    copywriting,
    generating,
    dispose() {
      copywriting.dispose()
      editor.dispose()
    },
  }
}
