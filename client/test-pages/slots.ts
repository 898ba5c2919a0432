// A page of picture slots for the browser tests, until the task screens that use slots exist.
import { createApp } from 'vue';
import { loadSettings } from '@/config/settings.ts';
import SlotsScreen from './SlotsScreen.vue';

void loadSettings().then(() => createApp(SlotsScreen).mount('#app'));
