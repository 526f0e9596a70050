import { registerRootComponent } from 'expo';

import { main } from './src/main';
import { defineBackgroundTasks } from './src/platform/app_platform';

// Background location deliveries need their task defined before anything else runs.
defineBackgroundTasks();
registerRootComponent(main());
