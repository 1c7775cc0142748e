// Adds members, an administrator or a teacher to a group (mode in `addtype`).
import { startPicker } from './picker-page.ts';
import './picker-frame.ts';

startPicker('glqadd');
