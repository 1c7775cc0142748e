// Removes members, an administrator or a teacher from a group (mode in `deltype`).
import { startPicker } from './picker-page.ts';
import './picker-frame.ts';

startPicker('glqdelete');
