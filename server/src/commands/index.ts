// Every command the service answers, one table per family.
import { accountCommands } from './account.ts';
import { accountTaskCommands } from './accounttask.ts';
import { chatCommands } from './chat.ts';
import { entryCommands } from './entry.ts';
import { explainCommands } from './explain.ts';
import { fundsCommands } from './funds.ts';
import { homeCommands } from './home.ts';
import { myTaskCommands } from './mytasks.ts';
import { noticeCommands } from './notice.ts';
import { onboardingCommands } from './onboarding.ts';
import { operateCommands } from './operate.ts';
import { profileCommands } from './profile.ts';
import { spreadCommands } from './spread.ts';
import { taskCommands } from './task.ts';
import type { AnyCommand } from './types.ts';

/**
 * A new family has to be both imported and spread here, or its commands stay out of this list.
 * Spreading copies the entries as they are and does not notice two commands with the same
 * `action`, so keep action names distinct across families when adding one.
 */
export const commands: readonly AnyCommand[] = [...accountCommands, ...homeCommands, ...taskCommands, ...operateCommands, ...profileCommands, ...entryCommands, ...noticeCommands, ...accountTaskCommands, ...onboardingCommands, ...spreadCommands, ...myTaskCommands, ...explainCommands, ...chatCommands, ...fundsCommands];
