// Application entry of the window page: the last script of its body.
import { App } from './App';

App.start();
