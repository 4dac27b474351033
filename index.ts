import { registerRootComponent } from 'expo';
import { EntryRoot, main } from './src/main';

// The root component must be registered synchronously; it shows the outer
// application once main() has set up the configuration and crash reporting.
registerRootComponent(EntryRoot);
void main();
