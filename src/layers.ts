// The layers of src/, top to bottom, and the few ways across them allowed on purpose. A file imports
// only its own unit, the layers below its own, and the sideways pairs named here; a unit is entered
// through its index.ts, except the doors named here. `build/walls.test.ts` holds every import under
// src/ to this table, by the file the import resolves to (`build/walls.ts`).

export interface Layer {
  name: string
  /** Top folders of src/ in this layer; each is a unit of its own. */
  folders: readonly string[]
}

export const LAYERS: readonly Layer[] = [
  { name: 'start-up', folders: ['app', 'bridgePages'] },
  { name: 'screens', folders: ['screens'] },
  { name: 'mechanisms', folders: ['speech', 'lists', 'progress', 'payment'] },
  { name: 'outside parties', folders: ['service', 'bridge'] },
  { name: 'leaf', folders: ['common'] },
]

/** Files at the root of src/, and the folder they count with. */
export const ROOT_FILES: Readonly<Record<string, string>> = {
  'main.ts': 'app',
  'layers.ts': 'common',
}

/** Imports from one folder to another of the same layer, allowed on purpose: [from, to]. */
export const SIDEWAYS: readonly (readonly [string, string])[] = [
  ['progress', 'lists'],
  ['service', 'bridge'],
]

/**
 * Files that others may import past their unit's index.ts, with the reason; paths under src/. A key
 * ending in "/" opens every file directly in that folder. Every other file inside a folder with an
 * index.ts is reached through that index.ts.
 */
export const DOORS: Readonly<Record<string, string>> = {
  'app/start.ts': 'the page script imports start-up itself, so that the start chunk stays small',
  'service/startToken.ts': 'start-up records the sign-in token without loading the service client',
  'service/testing.ts': "tests' recording service client",
  'common/': "the leaf layer's files are imported one by one, so that a chunk takes only the helpers it uses",
  'common/richText/RichText.vue': 'the notice views load the rich-text view lazily, as a module of its own',
  'payment/PaymentSheet.vue': 'the payment sheet loads apart from the flow, with its popup',
  'speech/synthesis/fields.ts':
    "a screen holds the chain's fields from the start and loads the chain when it first plays",
  'speech/synthesis/lazy.ts':
    'the loader of the synthesis chain, for the screens that load it when they first play',
  'speech/editor/scriptEditor.ts': "the script's owner drives the editor's core without its view",
  'speech/editor/chips.ts': "the script's drafts rebuild chips with the editor's own DOM calls",
}
