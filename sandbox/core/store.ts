import fs from 'node:fs'
import path from 'node:path'
import { seedState, type SandboxState } from '../state.ts'
import type { Upload, UploadMeta } from './types.ts'
import { Tracker, applyOps, type Op } from './track.ts'

interface Saved {
  state: SandboxState
  /** what is known of each uploaded file; the bytes live in the uploads folder beside the data file */
  uploads?: UploadMeta[]
  /** files of older data files, kept inline as base64 */
  blobs?: Record<string, UploadMeta & { base64: string }>
  /** the last journal entry this copy holds */
  journalSeq?: number
}

/** One line of the journal: the changes of one save, in order. */
interface Entry {
  n: number
  ops?: Op[]
  uploads?: UploadMeta[]
}

// The journal is folded into the data file once it outgrows this and the data file.
const COMPACT_FROM = 1024 * 1024

/** The data file cannot be used: the sandbox stops rather than replace it with the seed. */
export class DataFileError extends Error {}

/**
 * The sandbox's whole world. In memory; a change is made in place and undone if it is refused halfway
 * (`transact`). With a data file, each save appends what changed to a journal beside it and syncs it to disk
 * before the reply; the journal is folded into the data file (temp file, fsync, rename) when it grows, so a
 * crash leaves the last confirmed state intact and a write costs what it changes, not the size of the world.
 * Uploaded files are written once each into a folder beside the data file.
 */
export class Store {
  state: SandboxState
  private uploads = new Map<string, UploadMeta>()
  /** bytes of uploads when there is no data file */
  private memory = new Map<string, Buffer>()
  private readonly uploadDir?: string
  private readonly journal?: string
  private tracker: Tracker
  /** the whole state must be written anew (seed, reset, a change outside `transact`) */
  private whole = false
  private newUploads: UploadMeta[] = []
  private seq = 0
  private journalBytes = 0
  private snapshotBytes = 0
  /** the journal ends in a line cut off by a crash: the next entry starts on a line of its own */
  private tornTail = false

  constructor(
    private readonly dataFile?: string,
    private readonly log: (line: string) => void = () => undefined,
  ) {
    if (dataFile) {
      this.uploadDir = `${dataFile}.uploads`
      this.journal = `${dataFile}.journal`
      this.removeLeftovers()
    }
    const saved = this.load()
    this.state = saved?.state ?? seedState()
    this.tracker = new Tracker(this.state as never)
    for (const meta of saved?.uploads ?? []) this.uploads.set(meta.id, meta)
    if (saved) this.replay(saved.journalSeq ?? 0)
    else this.whole = true
    // An older data file kept its pictures inline: move them out once.
    for (const { base64, ...meta } of Object.values(saved?.blobs ?? {})) {
      this.writeUpload(meta, Buffer.from(base64, 'base64'))
      this.whole = true
    }
    // A data file of its own is written at once; reading another's (a fresh start beside a running one) writes nothing.
    if (!saved || saved.blobs) this.flush()
  }

  /** Brings the state read from the data file up to date with the journal's later entries. */
  private replay(from: number): void {
    this.seq = from
    let text: string
    try {
      text = fs.readFileSync(this.journal!, 'utf8')
    } catch {
      return
    }
    this.journalBytes = Buffer.byteLength(text)
    this.tornTail = text.length > 0 && !text.endsWith('\n')
    for (const line of text.split('\n')) {
      if (!line) continue
      let entry: Entry
      try {
        entry = JSON.parse(line) as Entry
      } catch {
        continue // cut off by a crash before it was acknowledged
      }
      if (entry.n <= from) continue
      applyOps(this.state as never, entry.ops ?? [])
      for (const meta of entry.uploads ?? []) this.uploads.set(meta.id, meta)
      this.seq = entry.n
    }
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
    this.tracker.clear(this.state as never)
    this.uploads.clear()
    this.memory.clear()
    this.newUploads = []
    if (this.uploadDir) fs.rmSync(this.uploadDir, { recursive: true, force: true })
    this.whole = true
    this.flush()
  }

  /** marks a change made straight on `state` outside `transact`: the next save writes everything */
  touch(): void {
    this.whole = true
  }

  /** Stores an uploaded file; the bytes are on disk (when there is a data file) before this returns. */
  putUpload(upload: Upload): void {
    const { bytes, ...meta } = upload
    this.writeUpload(meta, bytes)
    this.newUploads.push(meta)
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

  /** Marks an upload as an identity-card picture (saved with the next save). */
  markIdCard(id: string): void {
    const meta = this.uploads.get(id)
    if (!meta || meta.idCard) return
    meta.idCard = true
    this.newUploads.push(meta)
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
   * Runs a change atomically: the work changes the state in place, and a throw undoes every write it made,
   * so a refusal halfway through stores nothing. Objects the work returns may be read afterwards; clone one
   * with `plain` first.
   */
  transact<T>(work: (s: SandboxState) => T): T {
    return this.tracker.run((root) => work(root as unknown as SandboxState))
  }

  /** Saves what changed since the last save; with a data file it is on disk when this returns. */
  flush(): void {
    if (!this.dataFile) {
      this.tracker.clear()
      this.newUploads = []
      this.whole = false
      return
    }
    if (this.whole) return this.compact()
    const ops = this.tracker.takeOps()
    if (ops.length === 0 && this.newUploads.length === 0) return
    const entry: Entry = { n: this.seq + 1, ops }
    if (this.newUploads.length) entry.uploads = this.newUploads
    const line = (this.tornTail ? '\n' : '') + JSON.stringify(entry) + '\n'
    const fd = fs.openSync(this.journal!, 'a')
    try {
      fs.writeSync(fd, line)
      fs.fsyncSync(fd)
    } finally {
      fs.closeSync(fd)
    }
    this.seq = entry.n
    this.tornTail = false
    this.newUploads = []
    this.journalBytes += Buffer.byteLength(line)
    if (this.journalBytes > Math.max(COMPACT_FROM, this.snapshotBytes)) this.compact()
  }

  /** Writes the whole state into the data file and empties the journal. */
  private compact(): void {
    this.tracker.clear()
    const saved: Saved = { state: this.state, uploads: [...this.uploads.values()], journalSeq: this.seq }
    const text = JSON.stringify(saved)
    writeDurably(this.dataFile!, text)
    // The data file now holds every entry: a crash before the journal is emptied replays nothing twice.
    writeDurably(this.journal!, '')
    this.snapshotBytes = text.length
    this.journalBytes = 0
    this.tornTail = false
    this.newUploads = []
    this.whole = false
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
