// Web entry: browser ports, the engine over the app's pages, and the renderer.
import './main-prefetch';
import { createApp } from 'vue';
// Vant's shared rules first; each component's own style follows its import (tools/vite/vant-styles.ts).
import 'vant/es/style/base.css';
import '@vant/touch-emulator';
import { Engine } from './engine/core/engine';
import { webPorts } from './engine/web/adapters';
import { withEarlyAnswers } from './engine/web/early-answers';
import EngineView from './engine/web/EngineView.vue';
import { appRegistry } from './pages/registry';

const ports = webPorts();
ports.http = withEarlyAnswers(ports.http);
const engine = new Engine(ports, appRegistry());
createApp(EngineView, { engine }).mount('#app');
// End-to-end tests drive and inspect the engine through this handle; only their build has it.
if (import.meta.env.VITE_TEST_HANDLE === '1') (window as unknown as { __orvane: { engine: Engine } }).__orvane = { engine };
engine.openWindow('root', 'index');
