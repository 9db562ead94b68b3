import { readFileSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const backendDir = resolve(dirname(fileURLToPath(import.meta.url)), '..')

export interface Amounts {
  perFollowCreditEarn: number
  perLikeCreditEarn: number
  perFollowCreditAmount: number
  perLikeCreditAmount: number
  dailyPointAmount: number
}

export interface Settings {
  apiKey: string
  amounts: Amounts
  batchSize: number
  earningsPerHour: number
  signupCredit: number
  campaignMin: number
  campaignMax: number
  timeZone: string
  wheelPrizes: string[]
  reportThreshold: number
  notPublicThreshold: number
  /** Standalone server only: take the client address from X-Forwarded-For. */
  trustProxy: boolean
  /** Served by the sandbox as remote settings; kept as is. */
  remote: Record<string, unknown>
}

export type DatabaseConfig =
  | { kind: 'sqlite'; file: string }
  | { kind: 'postgres'; url: string; schema?: string; poolSize: number }

export interface BackendConfig {
  settings: Settings
  settingsFile: string
  database: DatabaseConfig
  port: number
  host: string
}

export class ConfigError extends Error {
  override name = 'ConfigError'
}

export const defaultSettingsFile = resolve(backendDir, 'settings.json')
export const defaultSqliteFile = resolve(backendDir, 'data', 'orvanta.sqlite')

const defaults: Settings = {
  apiKey: 'orvanta-sandbox-key',
  amounts: {
    perFollowCreditEarn: 40,
    perLikeCreditEarn: 20,
    perFollowCreditAmount: 75,
    perLikeCreditAmount: 50,
    dailyPointAmount: 200,
  },
  batchSize: 10,
  earningsPerHour: 30,
  signupCredit: 0,
  campaignMin: 20,
  campaignMax: 10000,
  timeZone: 'UTC',
  wheelPrizes: ['550', '450', '1000', '600', '420', '740', '2000', '475', '1000', '200', '400', '500'],
  reportThreshold: 5,
  notPublicThreshold: 5,
  trustProxy: false,
  remote: {},
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

function int(where: string, v: unknown, fallback: number, min: number, max = 1_000_000_000): number {
  if (v === undefined) return fallback
  if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max) {
    throw new ConfigError(`${where} must be a whole number from ${min} to ${max}, got ${JSON.stringify(v)}`)
  }
  return v
}

/** Checks a parsed settings object and fills in the defaults; throws ConfigError naming the bad field. */
export function parseSettings(raw: unknown, source = 'settings'): Settings {
  if (!isObject(raw)) throw new ConfigError(`${source}: expected a JSON object`)
  const a = raw.amounts ?? {}
  if (!isObject(a)) throw new ConfigError(`${source}: amounts must be an object`)
  const d = defaults.amounts
  const amounts: Amounts = {
    perFollowCreditEarn: int(`${source}: amounts.perFollowCreditEarn`, a.perFollowCreditEarn, d.perFollowCreditEarn, 0),
    perLikeCreditEarn: int(`${source}: amounts.perLikeCreditEarn`, a.perLikeCreditEarn, d.perLikeCreditEarn, 0),
    perFollowCreditAmount: int(`${source}: amounts.perFollowCreditAmount`, a.perFollowCreditAmount, d.perFollowCreditAmount, 1),
    perLikeCreditAmount: int(`${source}: amounts.perLikeCreditAmount`, a.perLikeCreditAmount, d.perLikeCreditAmount, 1),
    dailyPointAmount: int(`${source}: amounts.dailyPointAmount`, a.dailyPointAmount, d.dailyPointAmount, 0),
  }
  // The campaign's budget pays the earning; an earning above the price would create credit.
  if (amounts.perFollowCreditEarn > amounts.perFollowCreditAmount) {
    throw new ConfigError(`${source}: amounts.perFollowCreditEarn must not exceed amounts.perFollowCreditAmount`)
  }
  if (amounts.perLikeCreditEarn > amounts.perLikeCreditAmount) {
    throw new ConfigError(`${source}: amounts.perLikeCreditEarn must not exceed amounts.perLikeCreditAmount`)
  }

  const apiKey = raw.apiKey ?? defaults.apiKey
  if (typeof apiKey !== 'string' || apiKey.length === 0) throw new ConfigError(`${source}: apiKey must be a non-empty text`)

  const timeZone = raw.timeZone ?? defaults.timeZone
  if (typeof timeZone !== 'string') throw new ConfigError(`${source}: timeZone must be a text`)
  try {
    new Intl.DateTimeFormat('en-US', { timeZone })
  } catch {
    throw new ConfigError(`${source}: unknown timeZone ${JSON.stringify(timeZone)}`)
  }

  const wheelPrizes = raw.wheelPrizes ?? defaults.wheelPrizes
  if (
    !Array.isArray(wheelPrizes) ||
    wheelPrizes.length === 0 ||
    !wheelPrizes.every((p) => typeof p === 'string' && /^[1-9][0-9]{0,6}$/.test(p))
  ) {
    throw new ConfigError(`${source}: wheelPrizes must be a list of whole numbers written as text, like "550"`)
  }

  const remote = raw.remote ?? {}
  if (!isObject(remote)) throw new ConfigError(`${source}: remote must be an object`)
  const trustProxy = raw.trustProxy ?? defaults.trustProxy
  if (typeof trustProxy !== 'boolean') throw new ConfigError(`${source}: trustProxy must be true or false`)

  const campaignMin = int(`${source}: campaignMin`, raw.campaignMin, defaults.campaignMin, 1)
  const campaignMax = int(`${source}: campaignMax`, raw.campaignMax, defaults.campaignMax, campaignMin)

  return {
    apiKey,
    amounts,
    batchSize: int(`${source}: batchSize`, raw.batchSize, defaults.batchSize, 1, 1000),
    earningsPerHour: int(`${source}: earningsPerHour`, raw.earningsPerHour, defaults.earningsPerHour, 0),
    signupCredit: int(`${source}: signupCredit`, raw.signupCredit, defaults.signupCredit, 0),
    campaignMin,
    campaignMax,
    timeZone,
    wheelPrizes: wheelPrizes as string[],
    reportThreshold: int(`${source}: reportThreshold`, raw.reportThreshold, defaults.reportThreshold, 1),
    notPublicThreshold: int(`${source}: notPublicThreshold`, raw.notPublicThreshold, defaults.notPublicThreshold, 1),
    trustProxy,
    remote,
  }
}

export function readSettingsFile(file: string): Settings {
  let text: string
  try {
    text = readFileSync(file, 'utf8')
  } catch (e) {
    throw new ConfigError(`cannot read the settings file ${file}: ${(e as Error).message}`)
  }
  let raw: unknown
  try {
    raw = JSON.parse(text)
  } catch (e) {
    throw new ConfigError(`the settings file ${file} is not valid JSON: ${(e as Error).message}`)
  }
  return parseSettings(raw, file)
}

type Env = Record<string, string | undefined>

function envPort(env: Env): number {
  const text = env.PORT
  if (text === undefined || text === '') return 8081
  const port = Number(text)
  if (!/^[0-9]+$/.test(text) || port < 0 || port > 65535) throw new ConfigError(`PORT must be a port number, got ${JSON.stringify(text)}`)
  return port
}

/** Settings file (ORVANTA_SETTINGS, default backend/settings.json), then the environment overrides. */
export function loadConfig(env: Env = process.env): BackendConfig {
  const settingsFile = env.ORVANTA_SETTINGS ? resolve(env.ORVANTA_SETTINGS) : defaultSettingsFile
  const settings = readSettingsFile(settingsFile)
  if (env.ORVANTA_API_KEY !== undefined && env.ORVANTA_API_KEY !== '') settings.apiKey = env.ORVANTA_API_KEY

  let database: DatabaseConfig
  if (env.DATABASE_URL) {
    const poolSize = env.PG_POOL_SIZE ? Number(env.PG_POOL_SIZE) : 10
    if (!Number.isInteger(poolSize) || poolSize < 1) throw new ConfigError('PG_POOL_SIZE must be a positive whole number')
    database = { kind: 'postgres', url: env.DATABASE_URL, poolSize, ...(env.DATABASE_SCHEMA ? { schema: env.DATABASE_SCHEMA } : {}) }
  } else {
    database = { kind: 'sqlite', file: env.SQLITE_FILE ? resolve(env.SQLITE_FILE) : defaultSqliteFile }
  }
  return { settings, settingsFile, database, port: envPort(env), host: env.HOST || '127.0.0.1' }
}
