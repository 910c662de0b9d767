import fs from 'node:fs'
import path from 'node:path'
import { seedState, type SandboxState } from '../state.ts'
import type { Upload } from './types.ts'

interface Saved {
  state: SandboxState
  blobs: Record<string, Upload>
}

/**
 * The sandbox's whole world. In memory; with a data file it is written after every change
 * (temp file, fsync, rename), so a crash mid-write leaves the last confirmed state intact.
 */
export class Store {
  state: SandboxState
  /** uploaded files, kept apart from `state` so changes need not copy them */
  blobs: Record<string, Upload> = {}
  private dirty = false

  constructor(private readonly dataFile?: string) {
    const saved = this.load()
    this.state = saved?.state ?? seedState()
    this.blobs = saved?.blobs ?? {}
  }

  private load(): Saved | null {
    if (!this.dataFile || !fs.existsSync(this.dataFile)) return null
    try {
      const parsed = JSON.parse(fs.readFileSync(this.dataFile, 'utf8')) as Saved
      return parsed?.state?.version === seedState().version ? parsed : null
    } catch {
      return null
    }
  }

  reset(): void {
    this.state = seedState()
    this.blobs = {}
    this.dirty = true
    this.flush()
  }

  /** marks a change made straight on `state` outside `transact` */
  touch(): void {
    this.dirty = true
  }

  putBlob(upload: Upload): void {
    this.blobs[upload.id] = upload
    this.dirty = true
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
    const dir = path.dirname(this.dataFile)
    const tmp = path.join(dir, `.${path.basename(this.dataFile)}.${process.pid}.tmp`)
    const fd = fs.openSync(tmp, 'w')
    try {
      fs.writeSync(fd, JSON.stringify({ state: this.state, blobs: this.blobs } satisfies Saved))
      fs.fsyncSync(fd)
    } finally {
      fs.closeSync(fd)
    }
    fs.renameSync(tmp, this.dataFile)
    this.dirty = false
  }
}
