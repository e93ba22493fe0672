// On the web each comes from its own module: imported through Paper's index from a page's chunk, it
// would be kept in the start-up bundle beside that index.
import type * as Paper from 'react-native-paper';
import DividerModule from 'react-native-paper/lib/module/components/Divider';
import FABModule from 'react-native-paper/lib/module/components/FAB';
import MenuModule from 'react-native-paper/lib/module/components/Menu/Menu';
import RadioButtonModule from 'react-native-paper/lib/module/components/RadioButton';
import SwitchModule from 'react-native-paper/lib/module/components/Switch/Switch';
import TextInputModule from 'react-native-paper/lib/module/components/TextInput/TextInput';
import TooltipModule from 'react-native-paper/lib/module/components/Tooltip/Tooltip';

export const Divider = DividerModule as typeof Paper.Divider;
export const FAB = FABModule as typeof Paper.FAB;
export const Menu = MenuModule as typeof Paper.Menu;
export const RadioButton = RadioButtonModule as typeof Paper.RadioButton;
export const Switch = SwitchModule as typeof Paper.Switch;
export const TextInput = TextInputModule as typeof Paper.TextInput;
export const Tooltip = TooltipModule as typeof Paper.Tooltip;
