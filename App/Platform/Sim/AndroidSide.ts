// First of the simulated phone's scripts: Android's bridge object, which the bridge script looks for.
import { installAndroidSide } from "./Core";

installAndroidSide();
