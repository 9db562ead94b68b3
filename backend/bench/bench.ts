// Loopback load of the earning loop (random batch, credit, get user) on SQLite and PostgreSQL,
// beside a bare Fastify route, in one run. Prints requests/s, p50 and p99, and ratios to the bare route.
//   npm run bench -w backend            (PostgreSQL parts need DATABASE_URL)
//   BENCH_SECONDS=10 BENCH_CONNECTIONS=64 BENCH_WORKERS=1,2,4
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import pg from 'pg'
import { buildApp } from '../src/app'
import { parseSettings, type DatabaseConfig } from '../src/config'
import { closeContext, openContext } from '../src/context'
import { grant } from '../src/exchange/operator'

const seconds = Number(process.env.BENCH_SECONDS ?? '10')
const connections = Number(process.env.BENCH_CONNECTIONS ?? '64')
const workerCounts = (process.env.BENCH_WORKERS ?? '1,2,4').split(',').map(Number)
const apiKey = 'bench-key'
const backendDir = fileURLToPath(new URL('..', import.meta.url))
const benchSettings = { apiKey, earningsPerHour: 1_000_000_000, campaignMax: 100_000 }
const userCount = 5000
const ownerCount = 20
const campaignsPerOwner = 25

const freePort = () =>
  new Promise<number>((resolve) => {
    const s = createServer()
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port
      s.close(() => resolve(port))
    })
  })

async function seed(database: DatabaseConfig): Promise<void> {
  const ctx = await openContext({ settings: parseSettings(benchSettings), settingsFile: 'bench', database, port: 0, host: '127.0.0.1' })
  const app = await buildApp(ctx)
  const post = async (script: string, form: Record<string, string>) => {
    const res = await app.inject({
      method: 'POST',
      url: `/${script}`,
      headers: { apikey: apiKey, 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(form).toString(),
    })
    if (res.json().responseCode !== '200') throw new Error(`${script}: ${res.body}`)
  }
  for (let o = 0; o < ownerCount; o++) {
    await post('save_user.php', { i_id: `9${o}`, username: `owner${o}`, profilePhoto: '', deviceId: '' })
    await grant(ctx, `9${o}`, campaignsPerOwner * 100_000 * 75, 'bench')
    for (let c = 0; c < campaignsPerOwner; c++) {
      const like = c % 2 === 0
      await post('save_campaign_v2.php', {
        i_id: `9${o}`,
        campaignId: `bench-${o}-${c}`,
        postId: like ? `Post${o}x${c}` : `target${o}x${c}`,
        postView: '100000',
        ctype: like ? '0' : '1',
        searchedUserID: '',
      })
    }
  }
  for (let u = 0; u < userCount; u++) await post('save_user.php', { i_id: String(1_000_000 + u), username: `u${u}`, profilePhoto: '', deviceId: '' })
  await app.close()
  await closeContext(ctx)
}

function startServer(mode: 'bare' | 'backend', env: NodeJS.ProcessEnv, workers: number, port: number): Promise<ChildProcess> {
  return new Promise((resolve, reject) => {
    // BENCH_PROFILE=<dir> writes a CPU profile of each server process there.
    const profile = process.env.BENCH_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE}`] : []
    const child = spawn(process.execPath, [...profile, '--import', 'tsx', 'bench/serve.ts', mode], {
      cwd: backendDir,
      env: { ...env, WORKERS: String(workers), PORT: String(port) },
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    child.stdout!.on('data', (d: Buffer) => d.toString().includes('READY') && resolve(child))
    child.on('exit', (code) => reject(new Error(`bench server exited with ${code}`)))
  })
}

async function stop(child: ChildProcess): Promise<void> {
  child.removeAllListeners('exit')
  const done = new Promise((r) => child.once('exit', r))
  child.kill('SIGTERM')
  await done
}

interface Figures {
  name: string
  rps: number
  p50: number
  p99: number
  errors: number
  non2xx: number
}

async function load(name: string, port: number, loop: boolean): Promise<Figures> {
  let nextUser = 0
  type Ctx = { user?: string; like?: boolean; campaign?: { campaignId: string; postId: string } }
  const headers = { apikey: apiKey, 'content-type': 'application/x-www-form-urlencoded' }
  const requests: autocannon.Request[] = loop
    ? [
        {
          method: 'POST',
          path: '/get_random_like_campaign.php',
          headers,
          setupRequest: (req, context: Ctx) => {
            const u = nextUser++ % userCount
            context.user = String(1_000_000 + u)
            context.like = u % 2 === 0
            return { ...req, path: context.like ? '/get_random_like_campaign.php' : '/get_random_follow_campaign.php', body: `i_id=${context.user}` }
          },
          onResponse: (_status, body, context: Ctx) => {
            const list = (JSON.parse(body) as { campaign?: Ctx['campaign'][] }).campaign
            context.campaign = list?.[0]
          },
        },
        {
          method: 'POST',
          path: '/update_like_credit.php',
          headers,
          setupRequest: (req, context: Ctx) => ({
            ...req,
            path: context.like ? '/update_like_credit.php' : '/update_follow_credit.php',
            body: new URLSearchParams({
              i_id: context.user!,
              campaignId: context.campaign?.campaignId ?? 'none',
              postId: context.campaign?.postId ?? 'none',
            }).toString(),
          }),
        },
        {
          method: 'POST',
          path: '/get_user.php',
          headers,
          setupRequest: (req, context: Ctx) => ({ ...req, body: `i_id=${context.user}` }),
        },
      ]
    : [{ method: 'POST', path: '/bare', headers, body: 'i_id=1' }]
  const result = await autocannon({ url: `http://127.0.0.1:${port}`, connections, duration: seconds, requests })
  return {
    name,
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts,
    non2xx: result.non2xx,
  }
}

async function measure(name: string, mode: 'bare' | 'backend', env: NodeJS.ProcessEnv, workers = 1): Promise<Figures> {
  const port = await freePort()
  const child = await startServer(mode, env, workers, port)
  try {
    // A short warm-up, so that JIT and connection pools are settled before measuring.
    await autocannon({ url: `http://127.0.0.1:${port}`, connections: 8, duration: 1, requests: [{ method: 'POST', path: mode === 'bare' ? '/bare' : '/get_user.php', headers: { apikey: apiKey, 'content-type': 'application/x-www-form-urlencoded' }, body: 'i_id=1000000' }] })
    return await load(name, port, mode === 'backend')
  } finally {
    await stop(child)
  }
}

function print(rows: Figures[], baseline: Figures): void {
  const pad = (s: string, n: number) => s.padEnd(n)
  console.log(`\n${pad('case', 34)}${pad('req/s', 10)}${pad('p50 ms', 9)}${pad('p99 ms', 9)}${pad('vs bare', 9)}errors`)
  for (const r of rows) {
    console.log(
      `${pad(r.name, 34)}${pad(r.rps.toFixed(0), 10)}${pad(String(r.p50), 9)}${pad(String(r.p99), 9)}${pad((r.rps / baseline.rps).toFixed(3), 9)}${r.errors + r.non2xx}`,
    )
  }
}

async function main(): Promise<void> {
  console.log(`earning loop: random batch, credit, get user; ${connections} connections, ${seconds} s each; ${userCount} users, ${ownerCount * campaignsPerOwner} campaigns`)
  const dir = mkdtempSync(join(tmpdir(), 'orvanta-bench-'))
  const settingsFile = join(dir, 'settings.json')
  writeFileSync(settingsFile, JSON.stringify(benchSettings))
  const base: NodeJS.ProcessEnv = { ...process.env, ORVANTA_SETTINGS: settingsFile, ORVANTA_LOG: '0' }
  delete base.DATABASE_URL

  const rows: Figures[] = []
  const bare = await measure('bare Fastify route', 'bare', base)
  rows.push(bare)

  const sqliteFile = join(dir, 'bench.sqlite')
  await seed({ kind: 'sqlite', file: sqliteFile })
  rows.push(await measure('earning loop, SQLite', 'backend', { ...base, SQLITE_FILE: sqliteFile }))

  const url = process.env.DATABASE_URL
  const scaling: Figures[] = []
  let schema: string | undefined
  if (url) {
    schema = `bench_${process.pid}`
    await seed({ kind: 'postgres', url, schema, poolSize: 10 })
    const pgEnv = { ...base, DATABASE_URL: url, DATABASE_SCHEMA: schema }
    for (const n of workerCounts) {
      const f = await measure(`earning loop, PostgreSQL, ${n} proc`, 'backend', pgEnv, n)
      scaling.push(f)
      rows.push(f)
    }
  } else {
    console.log('DATABASE_URL is not set: PostgreSQL cases skipped')
  }

  print(rows, bare)
  if (scaling.length > 1) {
    console.log('\nPostgreSQL throughput by process count (vs 1 process):')
    for (const f of scaling) console.log(`  ${f.name.padEnd(34)}${f.rps.toFixed(0).padEnd(10)}x${(f.rps / scaling[0]!.rps).toFixed(2)}`)
  }

  rmSync(dir, { recursive: true, force: true })
  if (url && schema) {
    const client = new pg.Client({ connectionString: url })
    await client.connect()
    await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`)
    await client.end()
  }
}

main().catch((e: unknown) => {
  console.error(e)
  process.exit(1)
})
