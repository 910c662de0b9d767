import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'

/** The system's nginx: NGINX_PATH, or nginx on PATH (Debian puts it in /usr/sbin). */
export function nginxPath(): string {
  const set = process.env.NGINX_PATH
  if (set) return set
  for (const dir of [...(process.env.PATH ?? '').split(':'), '/usr/sbin', '/usr/local/sbin']) {
    const file = path.join(dir, 'nginx')
    if (dir && fs.existsSync(file)) return file
  }
  throw new Error('No nginx found: install nginx and libnginx-mod-http-brotli-static, or set NGINX_PATH')
}

/** The brotli static module as this nginx was built to find it. */
export function brotliModule(nginx: string): string {
  // nginx -V writes to stderr
  const info = spawnSync(nginx, ['-V'], { encoding: 'utf8' }).stderr ?? ''
  const dirs = [info.match(/--modules-path=(\S+)/)?.[1], '/usr/lib/nginx/modules', '/usr/lib64/nginx/modules']
  for (const dir of dirs) {
    const file = dir && path.join(dir, 'ngx_http_brotli_static_module.so')
    if (file && fs.existsSync(file)) return file
  }
  throw new Error('No brotli static module for nginx: install libnginx-mod-http-brotli-static')
}

/** A port nobody listens on right now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port
      s.close(() => resolve(port))
    })
  })
}

/** What a host puts in place of the build's listen, server_name and root lines. */
export function hosted(block: string, host: { listen: string; serverName: string; root: string }): string {
  const set = (text: string, directive: string, value: string) => {
    const line = new RegExp(`^(\\s*)${directive}\\s+[^;]*;`, 'm')
    if (!line.test(text)) throw new Error(`no ${directive} line in the server block`)
    return text.replace(line, `$1${directive} ${value};`)
  }
  return set(set(set(block, 'listen', host.listen), 'server_name', host.serverName), 'root', host.root)
}

export interface RunningNginx {
  origin: string
  prefix: string
  /** the main configuration file nginx runs with */
  conf: string
  /** `nginx -t` of that configuration: its exit code and what it said */
  check: () => { status: number; output: string }
  errorLog: () => string
  stop: () => Promise<void>
}

/**
 * nginx in a prefix of its own (a temp folder holding its pid, logs and temp paths), in the foreground, serving
 * `distDir` with the server block the build wrote there. Touches no system service; runs as root or not.
 */
export async function startNginx(distDir: string, port?: number): Promise<RunningNginx> {
  const nginx = nginxPath()
  const prefix = fs.mkdtempSync(path.join(os.tmpdir(), 'nginx-'))
  const listen = `127.0.0.1:${port ?? (await freePort())}`
  const root = path.resolve(distDir)
  const block = hosted(fs.readFileSync(path.join(root, 'nginx.conf'), 'utf8'), {
    listen,
    serverName: '127.0.0.1',
    root,
  })
  fs.writeFileSync(path.join(prefix, 'server.conf'), block)
  const at = (name: string) => path.join(prefix, name)
  for (const dir of ['body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) fs.mkdirSync(at(dir))
  // as root the workers would drop to "nobody", who may not read the build
  const user = process.getuid?.() === 0 ? `user ${os.userInfo().username};\n` : ''
  const conf = at('nginx.conf')
  fs.writeFileSync(
    conf,
    `load_module ${brotliModule(nginx)};
${user}daemon off;
worker_processes 1;
pid ${at('nginx.pid')};
lock_file ${at('nginx.lock')};
error_log ${at('error.log')} warn;
events { worker_connections 256; }
http {
    include ${mimeTypes(nginx)};
    default_type application/octet-stream;
    access_log ${at('access.log')};
    client_body_temp_path ${at('body')};
    proxy_temp_path ${at('proxy')};
    fastcgi_temp_path ${at('fastcgi')};
    uwsgi_temp_path ${at('uwsgi')};
    scgi_temp_path ${at('scgi')};
    sendfile on;
    include ${at('server.conf')};
}
`,
  )
  const args = ['-p', prefix + '/', '-e', at('error.log'), '-c', conf]
  const child: ChildProcess = spawn(nginx, args, { stdio: ['ignore', 'ignore', 'pipe'] })
  let said = ''
  child.stderr?.on('data', (d) => (said += String(d)))
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  const origin = `http://${listen}`
  const errorLog = () => {
    try {
      return fs.readFileSync(at('error.log'), 'utf8')
    } catch {
      return ''
    }
  }
  // up when it answers
  for (let i = 0; ; i++) {
    if (child.exitCode !== null) throw new Error(`nginx did not start: ${said}${errorLog()}`)
    try {
      await fetch(origin + '/')
      break
    } catch {
      if (i > 100) throw new Error(`nginx does not answer on ${origin}: ${said}${errorLog()}`)
      await new Promise((r) => setTimeout(r, 50))
    }
  }
  return {
    origin,
    prefix,
    conf,
    check: () => {
      const run = spawnSync(nginx, ['-t', ...args], { encoding: 'utf8' })
      return { status: run.status ?? 1, output: `${run.stdout}${run.stderr}` }
    },
    errorLog,
    stop: async () => {
      if (child.exitCode === null) {
        // a graceful stop, and a quick one if a connection holds it up
        child.kill('SIGQUIT')
        const late = setTimeout(() => child.kill('SIGTERM'), 5000)
        await exited
        clearTimeout(late)
      }
      fs.rmSync(prefix, { recursive: true, force: true })
    },
  }
}

function mimeTypes(nginx: string): string {
  for (const file of [
    '/etc/nginx/mime.types',
    path.join(path.dirname(nginx), '..', 'conf', 'mime.types'),
    '/usr/local/nginx/conf/mime.types',
  ])
    if (fs.existsSync(file)) return file
  throw new Error('No mime.types for nginx found')
}
