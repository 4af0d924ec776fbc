package com.vellmoor.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
