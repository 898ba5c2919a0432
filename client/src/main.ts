// Starts the app: settings, the back model, the session-end handling, then the login window.
import { createApp } from 'vue';
import App from './App.vue';
import LoginPage from './pages/login.vue';
import './styles/global.css';
import { loadSettings } from '@/config/settings.ts';
import { setScreenRoot, setSessionEndHandler } from '@/core/transport.ts';
import { closeMain, WIN } from '@/core/navigation.ts';
import { createBackModel, installBackModel } from '@/platform/history.ts';
import { registerPage, screenInView, windows } from '@/platform/windows.ts';
import { waiting } from '@/platform/waiting.ts';
import { toast } from '@/platform/dialogs.ts';
import { registerServiceWorker } from '@/platform/sw-register.ts';

// The launch screen comes with the first download; every other page is fetched when opened.
registerPage('login', async () => ({ default: LoginPage }));

installBackModel(
  createBackModel({ history: window.history, target: window, isBusy: () => waiting.isShown(), toast }),
);

setSessionEndHandler(() => {
  closeMain();
  windows.show(WIN.login, 'none');
});

setScreenRoot(() => {
  const w = screenInView();
  return w ? document.querySelector<HTMLElement>(`[data-window="${CSS.escape(w.id)}"] > .velmora-page`) : null;
});

// The last copy of the settings applies at once; the login waits for the fresh one before it sends.
void loadSettings();

windows.create(WIN.login, { page: 'login', shown: true });
createApp(App).mount('#app');
registerServiceWorker();
