import { registerRootComponent } from 'expo';

import { BrevanApp } from './App';

registerRootComponent(BrevanApp);
