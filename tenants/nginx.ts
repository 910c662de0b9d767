/** The file the build writes beside index.html: an nginx `server` block serving the build as it must be served. */
export const NGINX_FILE = 'nginx.conf'

export interface NginxInputs {
  /** the response headers of the app shell (security-headers.json) */
  headers: Record<string, string>
  /** the build's tenant, named in the file's first line */
  tenant: string
  /** default `80` */
  listen?: string
  /** default `_` */
  serverName?: string
  /** default `/usr/share/nginx/html` */
  root?: string
}

/** The app's local pages are shown in its own web view host: the app's origin may frame them, nobody else. */
export function frameableBySelf(headers: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = { ...headers, 'X-Frame-Options': 'SAMEORIGIN' }
  const csp = out['Content-Security-Policy']
  if (csp !== undefined) {
    out['Content-Security-Policy'] = /frame-ancestors [^;]*/.test(csp)
      ? csp.replace(/frame-ancestors [^;]*/, "frame-ancestors 'self'")
      : `${csp}; frame-ancestors 'self'`
  }
  return out
}

/** A value in double quotes as nginx reads it; nginx cannot escape "$", so a value holding one is refused. */
function quoted(value: string): string {
  if (/[$\r\n]/.test(value)) throw new Error(`nginx cannot send this header value as given: ${value}`)
  return `"${value.replace(/[\\"]/g, (c) => `\\${c}`)}"`
}

function headerName(name: string): string {
  if (!/^[A-Za-z0-9-]+$/.test(name)) throw new Error(`not a header name: ${name}`)
  return name
}

const IMMUTABLE = 'public, max-age=31536000, immutable'

/**
 * The `server` block for the http context. nginx drops a level's add_header lines as soon as a nested level
 * has one of its own, so every location repeats the whole set; the policy goes on errors too (`always`), the
 * caching only on what is found.
 */
export function nginxServerBlock({
  headers,
  tenant,
  listen = '80',
  serverName = '_',
  root = '/usr/share/nginx/html',
}: NginxInputs): string {
  const lines = (set: Record<string, string>, cache: string | null, pad = '        ') =>
    [
      ...Object.entries(set).map(([k, v]) => `${pad}add_header ${headerName(k)} ${quoted(v)} always;`),
      ...(cache ? [`${pad}add_header Cache-Control ${quoted(cache)};`] : []),
    ].join('\n')
  const shell = { ...headers, 'X-Content-Type-Options': 'nosniff' }
  const hybrid = frameableBySelf(shell)
  return `# nginx server block for the "${tenant}" build, written by its build: put it in the http context.
# A host sets listen, server_name and root (the folder holding index.html) and nothing else.
# Needs the brotli static module (Debian: libnginx-mod-http-brotli-static) and the usual mime.types.
server {
    listen ${listen};
    server_name ${serverName};
    root ${root};

    server_tokens off;
    autoindex off;
    index index.html;
    charset utf-8;
    charset_types text/css text/plain text/xml application/javascript application/json application/manifest+json image/svg+xml;

    # the build ships .br and .gz beside every text file: sent as the browser accepts, never compressed here
    gzip off;
    brotli_static on;
    gzip_static on;
    gzip_vary on;
    # a request through a CDN carries Via, for which nginx would send no .gz otherwise
    gzip_proxied any;

    # a missing file is a plain 404, never index.html in its place, and no cache keeps it
    error_page 404 @missing;
    location @missing {
${lines(shell, null)}
        add_header Cache-Control "no-store" always;
        types { }
        default_type text/plain;
        return 404 "Not found\\n";
    }

    # "/" is index.html, served by the next block after an internal redirect
    location = / {
    }

    # the shell: revalidated at every visit, so a release shows at once
    location = /index.html {
${lines(shell, 'no-cache')}
    }

    # hashed names: a new build has new names
    location /assets/ {
${lines(shell, IMMUTABLE)}
        try_files $uri =404;
    }

    # local pages shown in the app's own web view
    location /hybrid/ {
${lines(hybrid, 'no-cache')}
        try_files $uri =404;
    }

    # the service worker: the browser and every cache between ask for it again each time
    location = /sw.js {
${lines(shell, 'no-cache')}
        try_files $uri =404;
    }

    location = /manifest.webmanifest {
        types { }
        default_type application/manifest+json;
${lines(shell, 'no-cache')}
        try_files $uri =404;
    }

    # this file is the server's, not the site's
    location = /${NGINX_FILE} {
        return 404;
    }

    location / {
${lines(shell, 'no-cache')}
        try_files $uri =404;
    }
}
`
}
