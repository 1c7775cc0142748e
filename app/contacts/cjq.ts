// The create-group picker: the member's friends, a name, then create and invite.
import { startPicker } from './picker-page.ts';
import './picker-frame.ts';

startPicker('cjq');
