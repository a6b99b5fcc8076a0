// The option button of the video card's sheet: like `CustomListButton`, without the arrow.
import { ListButtonFrame, type ListButtonProps } from './custom-list-button';

export function CustomListSimpleButton(props: ListButtonProps) {
  return <ListButtonFrame {...props} arrow={false} />;
}
