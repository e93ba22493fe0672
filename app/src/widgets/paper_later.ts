// Paper's components that only later pages use. Phones take them from Paper's index as usual.
export { Divider, FAB, Menu, RadioButton, Switch, TextInput, Tooltip } from 'react-native-paper';
