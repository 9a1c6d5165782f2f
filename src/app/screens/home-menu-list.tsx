// The open list of a home's "Menu", loaded after the home is drawn.
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';

export interface HomeMenuItem {
  value: string;
  text: string;
  onSelect: () => void;
}

export function HomeMenuList(props: {
  testId: string;
  items: readonly HomeMenuItem[];
  anchor: HTMLElement | null;
  container: HTMLElement | undefined;
  onClose: () => void;
}) {
  const { testId, items, anchor, onClose } = props;
  return (
    <Menu anchorEl={anchor} container={props.container} open={anchor !== null} onClose={onClose}>
      {items.map((item) => (
        <MenuItem
          key={item.value}
          data-testid={`${testId}-${item.value}`}
          onClick={() => {
            onClose();
            item.onSelect();
          }}
        >
          {item.text}
        </MenuItem>
      ))}
    </Menu>
  );
}
