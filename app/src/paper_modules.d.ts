// Paper's built modules carry no types of their own; widgets/paper_later.web.ts gives them Paper's.
declare module 'react-native-paper/lib/module/components/*' {
  const component: unknown;
  export default component;
}
