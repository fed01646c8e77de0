package com.quillmoor.ruiqi;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
