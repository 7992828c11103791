// Drawn in the picture viewer's footer, which follows the entry in view: the
// picture shown (also by a swipe to it) counts as viewed.
import { Component } from 'react';

interface Props {
  name: string;
  onShown(name: string): void;
}

export class ViewedMark extends Component<Props> {
  componentDidMount() {
    this.props.onShown(this.props.name);
  }

  componentDidUpdate(before: Props) {
    if (before.name !== this.props.name) this.props.onShown(this.props.name);
  }

  render() {
    return null;
  }
}
