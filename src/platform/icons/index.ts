// One import per icon family keeps unused fonts out of the web bundle.
export { default as MaterialIcons } from '@expo/vector-icons/MaterialIcons';
export { default as Ionicons } from '@expo/vector-icons/Ionicons';
