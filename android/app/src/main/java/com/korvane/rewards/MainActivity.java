package com.korvane.rewards;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
