// The libraries the app's code is built on, imported by the entry before that code: evaluated in
// a task of their own, so a slow phone's main thread is not held for both at once.
import 'react';
import 'react-dom/client';
import '@emotion/react';
import '@mui/material/styles';
import 'mobx';
import 'mobx-react-lite';
