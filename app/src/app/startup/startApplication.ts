import {
  DeploymentSettingsError,
  parseDeploymentSettings,
  type DeploymentSettings,
} from '../deploymentSettings';
import { errorText } from '../logging';
import { runStartupSequence } from './startupSequence';
import { createStartupSteps, type StartupHooks } from './startupSteps';

export const deploymentSettingsFile = 'deployment-settings.json';

/** The settings file as fetched: its text and its own address (relative URLs resolve against it). */
export interface FetchedSettings {
  readonly text: string;
  readonly url: string;
}

/** What the user sees when the application cannot start: Slovenian, with the reason. */
export interface StartupFailure {
  readonly title: string;
  readonly reason: string;
}

export interface StartApplicationEnvironment {
  /** Installs the guarded scope: errors that escape from now on are passed to `handler`. */
  installGuardedScope(handler: (error: unknown) => void): void;
  readDeploymentSettings(): Promise<FetchedSettings>;
  /** The step hooks, built once the settings are known. */
  createHooks(settings: DeploymentSettings): StartupHooks;
  showStartupFailure(failure: StartupFailure): void;
}

const failureTitle = 'Aplikacije ni mogoče zagnati';

function settingsFailure(error: unknown): StartupFailure {
  if (error instanceof DeploymentSettingsError) {
    return {
      title: failureTitle,
      reason: `Nastavitve namestitve (${deploymentSettingsFile}) niso veljavne: ${errorText(error)}`,
    };
  }
  return {
    title: failureTitle,
    reason: `Nastavitev namestitve (${deploymentSettingsFile}) ni mogoče prebrati: ${errorText(error)}`,
  };
}

/**
 * The entry sequence: the guarded scope first, then the deployment settings, then the start-up
 * steps, then the wait for the local database. A failure that stops the start-up is logged through
 * the scope's handler and shown; it resolves false then.
 */
export async function startApplication(
  env: StartApplicationEnvironment,
  report: (error: unknown) => void,
): Promise<boolean> {
  env.installGuardedScope(report);
  let settings: DeploymentSettings;
  try {
    const fetched = await env.readDeploymentSettings();
    settings = parseDeploymentSettings(fetched.text, fetched.url);
  } catch (error) {
    report(error);
    env.showStartupFailure(settingsFailure(error));
    return false;
  }
  const hooks = env.createHooks(settings);
  const outcome = await runStartupSequence(createStartupSteps(hooks), report);
  if (!outcome.ok) return failed(env, outcome.step, outcome.error);
  try {
    await hooks.databaseOpened();
  } catch (error) {
    // The open belongs to its registration step; the screen drawn meanwhile gives way to the reason.
    report(error);
    return failed(env, 'setupLocatorAdditional', error);
  }
  return true;
}

function failed(env: StartApplicationEnvironment, step: string, error: unknown): false {
  env.showStartupFailure({
    title: failureTitle,
    reason: `Korak zagona »${step}« ni uspel: ${errorText(error)}`,
  });
  return false;
}
