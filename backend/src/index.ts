export { loadConfig, parseSettings, readSettingsFile, ConfigError, typedPath } from './config';
export { runAdmin } from './admin';
export type { BackendConfig, Settings, Amounts, DatabaseConfig } from './config';
export { openContext, closeContext } from './context';
export type { BackendContext, ContextOptions } from './context';
export { backendPlugin, buildApp } from './app';
export type { BackendPluginOptions, BuildOptions } from './app';
export { Code } from './exchange/answers';
export {
  ban,
  unban,
  grant,
  totals,
  retireSecret,
  adjustCredit,
  pauseCampaign,
  resumeCampaign,
  deleteCampaign,
  reopenTakeBacks,
} from './exchange/operator';
export { registerUser } from './exchange/users';
export { getMyCampaigns, saveCampaign } from './exchange/campaigns';
export { secretHeader } from './exchange/credential';
export { consolePlugin, sessionCookie, csrfHeader } from './console/plugin';
export type { ConsolePluginOptions } from './console/plugin';
export { setByHost } from './console/settings';
export type { SettingLine } from './console/settings';
export { consoleStartLines, firstOperatorCommand, refuseConsoleWithoutOperator } from './console/start';
export { monitoringPlugin, metricsOf } from './monitoring';
export { addOperator, listOperators, operatorCount, removeOperator, setOperatorPassword } from './exchange/operators';
export type { Actor } from './exchange/audit';
