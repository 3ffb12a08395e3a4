// `npx tsx server/frame.ts DIR`: bundles the code that draws the home page's first frame into the web
// export in DIR (after `expo export`); npm start does the same when the export is newer than it.
import path from 'node:path';
import { buildFirstFrame } from './frame/build';

if (require.main === module) {
  const dir = path.resolve(process.argv[2] ?? 'dist');
  buildFirstFrame(dir, path.resolve(__dirname, '..')).then(
    (file) => console.log(`first frame: ${path.relative(process.cwd(), file)}`),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
