// Copies the chat's emoji pictures from the Twemoji package into the emoji panel's folder, with the
// attribution their licence asks for. Run after changing the emoji table.
import { copyFile, mkdir, readdir, rm, writeFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { EMOJI_BASE, EMOJI_FILES } from '../src/components/message/emoji/emojiTable.ts'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const source = join(root, 'node_modules', '@twemoji', 'svg')
const target = join(root, 'src', EMOJI_BASE)

const EMOJI_LICENCE = `# Emoji pictures

The SVG files in this folder are Twemoji graphics, copyright 2019 Twitter, Inc and other
contributors (https://github.com/jdecked/twemoji), licensed under CC-BY 4.0:
https://creativecommons.org/licenses/by/4.0/

They are copied unchanged from the npm package @twemoji/svg by scripts/copy-emoji.ts.
`

async function main(): Promise<void> {
  await mkdir(target, { recursive: true })
  const wanted = new Set(EMOJI_FILES.values())
  for (const file of await readdir(target)) {
    if (file.endsWith('.svg') && !wanted.has(file))
      await rm(join(target, file))
  }
  for (const file of wanted)
    await copyFile(join(source, file), join(target, file))
  await writeFile(join(target, 'LICENSE.md'), EMOJI_LICENCE)
  console.log(`${wanted.size} emoji in ${target}`)
}

await main()
