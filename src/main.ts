// Web entry: browser ports, the engine over the app's pages, and the renderer.
import { createApp } from 'vue';
import 'vant/lib/index.css';
import '@vant/touch-emulator';
import { Engine } from './engine/core/engine';
import { webPorts } from './engine/web/adapters';
import EngineView from './engine/web/EngineView.vue';
import { appRegistry } from './pages/registry';

const engine = new Engine(webPorts(), appRegistry());
createApp(EngineView, { engine }).mount('#app');
// End-to-end tests drive and inspect the engine through this handle.
(window as unknown as { __orvane: { engine: Engine } }).__orvane = { engine };
engine.openWindow('root', 'index');
