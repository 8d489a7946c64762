// The one importer of the list virtualiser: the screens' long lists are drawn through it.
export { GroupedVirtuoso, Virtuoso, type ListItem } from 'react-virtuoso';
