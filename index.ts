import { registerRootComponent } from 'expo';

// First: the browser build's dialogs and notice (nothing on phones).
import './app/webPlatform';
import { App } from './app/App';

registerRootComponent(App);
