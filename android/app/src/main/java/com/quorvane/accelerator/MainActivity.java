package com.quorvane.accelerator;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
