import fs from 'node:fs'
import path from 'node:path'
import { seedState, type SandboxState } from '../state.ts'
import type { Upload, UploadMeta } from './types.ts'

interface Saved {
  state: SandboxState
  /** what is known of each uploaded file; the bytes live in the uploads folder beside the data file */
  uploads?: UploadMeta[]
  /** files of older data files, kept inline as base64 */
  blobs?: Record<string, UploadMeta & { base64: string }>
}

/** The data file cannot be used: the sandbox stops rather than replace it with the seed. */
export class DataFileError extends Error {}

/**
 * The sandbox's whole world. In memory; with a data file it is written after every change
 * (temp file, fsync, rename), so a crash mid-write leaves the last confirmed state intact.
 * Uploaded files are written once each into a folder beside the data file, so saving a small change
 * does not rewrite every picture.
 */
export class Store {
  state: SandboxState
  private uploads = new Map<string, UploadMeta>()
  /** bytes of uploads when there is no data file */
  private memory = new Map<string, Buffer>()
  private dirty = false
  private readonly uploadDir?: string

  constructor(
    private readonly dataFile?: string,
    private readonly log: (line: string) => void = () => undefined,
  ) {
    if (dataFile) {
      this.uploadDir = `${dataFile}.uploads`
      this.removeLeftovers()
    }
    const saved = this.load()
    this.state = saved?.state ?? seedState()
    for (const meta of saved?.uploads ?? []) this.uploads.set(meta.id, meta)
    // An older data file kept its pictures inline: move them out once.
    for (const { base64, ...meta } of Object.values(saved?.blobs ?? {})) {
      this.writeUpload(meta, Buffer.from(base64, 'base64'))
      this.dirty = true
    }
    this.flush()
  }

  private removeLeftovers(): void {
    const dir = path.dirname(this.dataFile!)
    const prefix = `.${path.basename(this.dataFile!)}.`
    for (const name of safeList(dir)) {
      if (name.startsWith(prefix) && name.endsWith('.tmp')) fs.rmSync(path.join(dir, name), { force: true })
    }
    for (const name of safeList(this.uploadDir!)) {
      if (name.endsWith('.tmp')) fs.rmSync(path.join(this.uploadDir!, name), { force: true })
    }
  }

  private load(): Saved | null {
    const file = this.dataFile
    if (!file || !fs.existsSync(file)) return null
    let parsed: Saved
    try {
      parsed = JSON.parse(fs.readFileSync(file, 'utf8')) as Saved
    } catch (e) {
      throw new DataFileError(
        `The sandbox data file ${file} cannot be read (${(e as Error).message}). ` +
          'Repair it, or move it away to start from the seed.',
      )
    }
    if (!parsed || typeof parsed !== 'object' || typeof parsed.state !== 'object' || !parsed.state) {
      throw new DataFileError(
        `The sandbox data file ${file} holds no sandbox state. Move it away to start from the seed.`,
      )
    }
    if (parsed.state.version !== seedState().version) {
      // Made by another version of the seed: kept aside, never overwritten.
      const aside = `${file}.v${String(parsed.state.version)}.bak`
      fs.renameSync(file, aside)
      this.log(`[data] ${file} was made by another sandbox version; kept as ${aside}, starting from the seed`)
      return null
    }
    return parsed
  }

  reset(): void {
    this.state = seedState()
    this.uploads.clear()
    this.memory.clear()
    if (this.uploadDir) fs.rmSync(this.uploadDir, { recursive: true, force: true })
    this.dirty = true
    this.flush()
  }

  /** marks a change made straight on `state` outside `transact` */
  touch(): void {
    this.dirty = true
  }

  /** Stores an uploaded file; the bytes are on disk (when there is a data file) before this returns. */
  putUpload(upload: Upload): void {
    const { bytes, ...meta } = upload
    this.writeUpload(meta, bytes)
    this.dirty = true
  }

  private writeUpload(meta: UploadMeta, bytes: Buffer): void {
    if (this.uploadDir) {
      fs.mkdirSync(this.uploadDir, { recursive: true })
      const target = path.join(this.uploadDir, meta.id)
      writeDurably(target, bytes)
    } else {
      this.memory.set(meta.id, bytes)
    }
    this.uploads.set(meta.id, meta)
  }

  /** The upload with this id, or undefined (ids come from requests: never a prototype member). */
  getUpload(id: string): (UploadMeta & { bytes: Buffer }) | undefined {
    const meta = this.uploads.get(id)
    if (!meta) return undefined
    let bytes = this.memory.get(id)
    if (!bytes && this.uploadDir) {
      try {
        bytes = fs.readFileSync(path.join(this.uploadDir, id))
      } catch {
        return undefined
      }
    }
    return bytes ? { ...meta, bytes } : undefined
  }

  /** how many files and bytes a customer has uploaded */
  uploadsOf(userId: number): { count: number; bytes: number } {
    let count = 0
    let bytes = 0
    for (const u of this.uploads.values()) {
      if (u.userId === userId) {
        count++
        bytes += u.size
      }
    }
    return { count, bytes }
  }

  nextId(kind: string, start = 1000): number {
    const seq = this.state.core.seq
    seq[kind] = (seq[kind] ?? start) + 1
    return seq[kind]
  }

  /**
   * Runs a change atomically: the work runs on a copy, and only a change that finishes is kept,
   * so a refusal halfway through stores nothing.
   */
  transact<T>(work: (s: SandboxState) => T): T {
    const draft = structuredClone(this.state)
    const result = work(draft)
    this.state = draft
    this.dirty = true
    return result
  }

  flush(): void {
    if (!this.dataFile || !this.dirty) return
    const saved: Saved = { state: this.state, uploads: [...this.uploads.values()] }
    writeDurably(this.dataFile, JSON.stringify(saved))
    this.dirty = false
  }
}

function safeList(dir: string): string[] {
  try {
    return fs.readdirSync(dir)
  } catch {
    return []
  }
}

/** temp file, fsync, rename: the target holds either the old or the new content, never a part */
function writeDurably(target: string, content: string | Buffer): void {
  const tmp = path.join(path.dirname(target), `.${path.basename(target)}.${process.pid}.tmp`)
  const fd = fs.openSync(tmp, 'w')
  try {
    fs.writeSync(fd, typeof content === 'string' ? Buffer.from(content) : content)
    fs.fsyncSync(fd)
  } finally {
    fs.closeSync(fd)
  }
  fs.renameSync(tmp, target)
}
