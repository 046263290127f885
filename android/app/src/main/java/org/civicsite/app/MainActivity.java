package org.civicsite.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
