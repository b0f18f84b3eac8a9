import { Button, List } from 'antd-mobile';
import { createRoot } from 'react-dom/client';

// A React and antd-mobile page with a button and a list: what a plain phone page costs to start.
createRoot(document.getElementById('root')!).render(
  <div data-testid="antd">
    <Button color="primary" block>
      Sign in
    </Button>
    <List header="Devices">
      <List.Item>Q8-C79192EE</List.Item>
      <List.Item>Q8-C79192EF</List.Item>
    </List>
  </div>,
);
