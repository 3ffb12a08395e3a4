import type { RootStackScreenProps } from '../../navigation/routes';
import { lazyComponent } from '../../components/lazyComponent';
// In the first bundle on purpose: the detail's chunk writes the history and this screen's chunk
// reads it, and a module two chunks share would go into the common chunk (see chunks.ts).
import '../../state/browsingHistory';
import { loadLiulan } from '../chunks';

// Loaded when the history is first opened, so the first screen's JS stays as it was.
const LiulanScreen = lazyComponent<RootStackScreenProps<'Liulan'>>(loadLiulan);

export default LiulanScreen;
