// Modules run when first required, so an entry requiring the app would evaluate the whole bundle in
// one long task. Here it goes in groups, one per task, so the page can paint and answer in between;
// each group evaluates what it needs that has not run yet, heaviest libraries first.
const groups: (() => unknown)[] = [
  () => require('react-dom/client'),
  () => require('react-native-web/dist/exports/StyleSheet'),
  () => require('react-native-web/dist/exports/createElement'),
  () => require('react-native-web/dist/exports/View'),
  () => require('react-native-web/dist/exports/Text'),
  () => require('react-native-web/dist/exports/Animated'),
  () => require('react-native-web/dist/exports/ScrollView'),
  () => require('react-native-web/dist/exports/FlatList'),
  () => require('react-native-paper/lib/module/core/theming'),
  () => require('react-native-paper/lib/module/core/settings'),
  () => require('react-native-paper/lib/module/core/PaperProvider'),
  () => require('react-native-paper/lib/module/components/TouchableRipple/TouchableRipple'),
  () => require('react-native-paper/lib/module/components/Surface'),
  () => require('react-native-paper/lib/module/components/Button/Button'),
  () => require('react-native-paper/lib/module/components/Typography/Text'),
  () => require('react-native-paper/lib/module/components/List/List'),
  () => require('react-native-paper/lib/module/components/Dialog/Dialog'),
  () => require('react-native-paper/lib/module/components/Appbar'),
  () => require('./config/theme'),
  () => require('./navigation/links'),
  () => require('./services/api_service'),
  () => require('./providers/app_provider'),
  () => require('./widgets/product_card'),
  () => require('./screens/home/home_screen'),
  () => require('./screens/main_screen'),
];

export function startApp(): void {
  const channel = new MessageChannel();
  let next = 0;
  const step = () => {
    if (next < groups.length) {
      groups[next++]();
      channel.port2.postMessage(null);
      return;
    }
    channel.port1.onmessage = null;
    (require('./main') as typeof import('./main')).main();
  };
  channel.port1.onmessage = step;
  step();
}
